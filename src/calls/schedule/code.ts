import type { Services } from "../../platform";
import type { ScheduleRoom } from "./room";

/**
 * The schedule's and Recents' code, in a chunk of its own off the start-up's path, and the one
 * room for the app once it has come. A failed load is forgotten, so the next ask tries again.
 */
export class ScheduleCode {
  private loading: Promise<ScheduleRoom> | undefined;
  /** The room, once its chunk has come in and its lists are read. */
  room: ScheduleRoom | undefined;
  private readonly waiting = new Set<(room: ScheduleRoom) => void>();

  constructor(
    private readonly services: Services,
    private readonly importChunk: () => Promise<typeof import("./room")> = () => import("./room"),
  ) {}

  load(): Promise<ScheduleRoom> {
    this.loading ??= this.importChunk().then(
      async ({ ScheduleRoom }) => {
        const room = new ScheduleRoom(this.services);
        await room.load();
        this.room = room;
        for (const waiter of [...this.waiting]) waiter(room);
        this.waiting.clear();
        return room;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Calls `ready` with the room once it is in (at once where it is), without loading it. */
  whenIn(ready: (room: ScheduleRoom) => void): () => void {
    if (this.room) {
      ready(this.room);
      return () => {};
    }
    this.waiting.add(ready);
    return () => this.waiting.delete(ready);
  }
}
