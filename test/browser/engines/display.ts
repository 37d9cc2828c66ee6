import { spawn, type ChildProcess } from "node:child_process";
import { stop } from "./setup";

/**
 * A private X display for one WebKit browser: windows that share a display cover one another,
 * and WebKitGTK stops drawing (and then playing) video in a covered window. Xvfb picks a free
 * display itself and writes its number to the descriptor given.
 */
export function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => fail(new Error("Xvfb did not start within 10 s")), 10_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      stop(child);
      reject(new Error(`${error.message}\n${err}`));
    };
    child.stderr!.on("data", (chunk) => (err += chunk));
    child.stdio[3]!.on("data", (chunk) => {
      out += chunk;
      if (!out.includes("\n")) return;
      clearTimeout(timer);
      resolve({ display: `:${out.trim()}`, child });
    });
    child.on("error", fail);
    child.on("exit", (code) => fail(new Error(`Xvfb exited with ${code}`)));
  });
}
