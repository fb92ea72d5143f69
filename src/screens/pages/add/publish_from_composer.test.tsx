// The composer with the app's own publishing, over the local backend.
import { ThemeProvider } from "@mui/material";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createMember } from "../../../../tests/support/app_harness";
import { useLocalBackend } from "../../../../tests/support/local_backend";
import { startTestServer, type TestServer } from "../../../../tests/support/server";
import {
  checkHiveDatabase,
  closeProfileBox,
  MemoryBoxFileSystem,
  openProfileBox,
} from "../../../models/local_cache/index";
import { signInWithEmailAndPassword, signOut } from "../../../platform/auth";
import { setBackend } from "../../../platform/backend";
import type { Backend } from "../../../platform/types";
import { NavigatorHost } from "../../../shared/navigation/navigator_host";
import { AppTheme } from "../../../theme/app_theme";
import { publishPost } from "../../backend/publish_post";
import { AddPost } from "./add_post";
import { PUBLISH_FAILED } from "./composer_texts";

let server: TestServer;
let backend: Backend;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(async () => {
  await signOut().catch(() => undefined);
  await closeProfileBox();
  await (backend.database as { close?: () => Promise<void> | void }).close?.();
  setBackend(null);
});

describe("publishing from the composer", () => {
  it("a refused write leaves the composer usable with everything kept, and says so", async () => {
    backend = useLocalBackend(server).backend;
    await openProfileBox({ fileSystem: new MemoryBoxFileSystem() });
    const member = await createMember(server, { verified: true, role: "Student" });
    await signInWithEmailAndPassword(member.email, member.password);
    await checkHiveDatabase();
    // The username changed elsewhere since the profile was cached: the stored post would name the
    // wrong member, and the database refuses it.
    await server.services.database.set(`UserData/${member.uid}/userName`, `${member.userName}x`);
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost
          initialPage={{ build: () => <AddPost onPublish={publishPost} /> }}
          routes={{ "/": () => <p>entry gate</p> }}
          mirrorHistory={false}
          transitionMs={0}
        />
      </ThemeProvider>,
    );
    const user = userEvent.setup();
    const field = await screen.findByLabelText("What would you like to share today?");
    await user.type(field, "Kept text");
    await user.click(screen.getByRole("button", { name: "POST" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    expect(await screen.findByText(PUBLISH_FAILED)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "POST" }).hasAttribute("disabled")).toBe(false),
    );
    expect((screen.getByLabelText("What would you like to share today?") as HTMLTextAreaElement).value).toBe(
      "Kept text",
    );
    expect(screen.queryByText("entry gate")).toBeNull();
    const posts = Object.values(
      (server.services.database.get("FeedPosts") ?? {}) as Record<string, { UID: string }>,
    );
    expect(posts.some((post) => post.UID === member.uid)).toBe(false);
    expect(server.services.database.get(`UserData/${member.uid}/noOfPosts`)).toBe(0);

    // Once the record is right again the same press publishes and the app restarts at the gate.
    await server.services.database.set(`UserData/${member.uid}/userName`, member.userName);
    await user.click(screen.getByRole("button", { name: "POST" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    expect(await screen.findByText("entry gate")).toBeTruthy();
    expect(await screen.findByText("New Post has been Uploaded Successfully")).toBeTruthy();
    await waitFor(() => expect(server.services.database.get(`UserData/${member.uid}/noOfPosts`)).toBe(1));
  });
});
