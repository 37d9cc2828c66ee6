import type { Services } from "../platform";

/** Set once the camera's question was answered, either way, where the browser may not say. */
const answeredKey = "cameraAnswered";

type Asked = Pick<Services, "camera" | "preferences">;

/** Whether the user has answered the camera's question, found out without asking it. */
export async function cameraAnswered(services: Asked): Promise<boolean> {
  if ((await services.preferences.get(answeredKey)) !== null) return true;
  return (await services.camera.answered()) === true;
}

/**
 * Keeps that the camera's question was answered: home explains the camera only before. A
 * write the store refuses leaves the explanation to show once more, which does no harm.
 */
export async function rememberCameraAnswered(services: Asked): Promise<void> {
  try {
    await services.preferences.set(answeredKey, "yes");
  } catch {
    // The store is full or blocked; the question is only explained again.
  }
}
