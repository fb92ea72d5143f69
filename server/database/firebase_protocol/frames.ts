import { MAX_FRAMES_PER_MESSAGE, MAX_SOCKET_MESSAGE_BYTES } from "../../limits";

/**
 * Puts the SDK's long messages back together: such a message comes as a frame count ("3") and
 * then its pieces; "0" alone keeps the line alive. A message past the bounds is refused whole.
 */
export class FrameAssembler {
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesLength = 0;

  constructor(
    private readonly message: (text: string) => void,
    private readonly refuse: () => void,
  ) {}

  frame(text: string): void {
    if (this.frames) {
      // Counted before it is kept: a message may not grow past one write's worth.
      this.framesLength += text.length;
      if (this.framesLength > MAX_SOCKET_MESSAGE_BYTES) return this.refused();
      this.frames.push(text);
      if (this.frames.length < this.framesExpected) return;
      const whole = this.frames.join("");
      this.frames = null;
      this.message(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count > MAX_FRAMES_PER_MESSAGE) this.refused();
      else if (count > 1) {
        this.frames = [];
        this.framesExpected = count;
        this.framesLength = 0;
      }
      return;
    }
    this.message(text);
  }

  private refused(): void {
    this.frames = null;
    this.refuse();
  }
}
