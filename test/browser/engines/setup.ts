// Global set-up of the browser tests: a private PulseAudio daemon for Firefox, whose <audio> fails
// without a sound device. It is handed to the workers as ENGINE_PULSE_SERVER, and stopped when
// the run ends.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
}

/** A daemon of our own, its socket in a folder of ours, so that runs side by side never meet. */
async function startPulse(): Promise<{ server: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "starvelle-pulse-"));
  const socket = join(dir, "native");
  const child = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "--disable-shm",
      "-n",
      `--load=module-native-protocol-unix socket=${socket}`,
      "--load=module-null-sink",
    ],
    {
      stdio: "ignore",
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: dir },
    },
  );
  const { existsSync } = await import("node:fs");
  for (let waited = 0; !existsSync(socket); waited += 100) {
    if (child.exitCode !== null || waited > 10_000) {
      stop(child);
      throw new Error("PulseAudio did not start within 10 s");
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { server: `unix:${socket}`, child, dir };
}

export default async function setup(): Promise<() => Promise<void>> {
  const pulse = await startPulse();
  process.env.ENGINE_PULSE_SERVER = pulse.server;
  return async () => {
    stop(pulse.child);
    rmSync(pulse.dir, { recursive: true, force: true });
  };
}
