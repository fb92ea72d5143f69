import { useEffect, useState, type ComponentType, type CSSProperties } from "react";

interface LottieComponentProps {
  src: object;
  loop?: boolean;
  autoplay?: boolean;
  style?: CSSProperties;
  "aria-hidden"?: boolean;
}

/** Animation files already fetched, so that a page shown again draws at once. */
const loaded = new Map<string, Promise<object>>();

function loadAnimation(path: string): Promise<object> {
  let pending = loaded.get(path);
  if (!pending) {
    pending = fetch(path).then((response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.json() as Promise<object>;
    });
    // A failed fetch is tried again the next time the animation is shown.
    pending.catch(() => loaded.delete(path));
    loaded.set(path, pending);
  }
  return pending;
}

// The player is loaded with the first animation shown, not with the app: most screens have none. The
// app's own animations use no expressions, so the light engine (which evaluates no code) draws them.
let player: Promise<ComponentType<LottieComponentProps>> | null = null;
const loadPlayer = () =>
  (player ??= import("lottie-react").then(
    (module) => module.LottieLight as unknown as ComponentType<LottieComponentProps>,
  ));

/** One of the app's Lottie animation files, e.g. "assets/lottie/maintenance.json", looping. */
export function LottieAsset({ asset, style }: { asset: string; style?: CSSProperties }) {
  const [shown, setShown] = useState<{
    asset: string;
    data: object;
    Player: ComponentType<LottieComponentProps>;
  } | null>(null);
  useEffect(() => {
    let drawn = true;
    loadAnimation(`/${asset}`)
      .then(async (data) => {
        const Player = await loadPlayer();
        if (drawn) setShown({ asset, data, Player });
      })
      // Without its animation the page still shows its texts.
      .catch(() => undefined);
    return () => {
      drawn = false;
    };
  }, [asset]);
  const boxStyle: CSSProperties = { width: "100%", maxWidth: 360, aspectRatio: "1 / 1", ...style };
  if (!shown || shown.asset !== asset) return <div aria-hidden style={boxStyle} />;
  const { Player, data } = shown;
  return <Player aria-hidden src={data} loop autoplay style={boxStyle} />;
}
