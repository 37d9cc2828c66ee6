/** The page transition that brings a new screen in. */
export interface PageTransition {
  /** Resolves when the incoming screen is fully in. */
  run(incoming: HTMLElement): Promise<void>;
}

export const transitionMs = 300;

/** How much of the entering screen its first frame shows. */
const enteringOpacity = 0.3;

/** Fade and slide up, as a phone's standard page transition; none with reduced motion. */
export class FadeUpwardsTransition implements PageTransition {
  private readonly reducedMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)");

  run(incoming: HTMLElement): Promise<void> {
    if (this.reducedMotion?.matches || typeof incoming.animate !== "function") {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const animation = incoming.animate(
        [
          // Partly shown from the start: a fade from nothing spends the frame that answers
          // the tap on a screen that cannot be seen.
          { opacity: enteringOpacity, transform: "translateY(25%)" },
          { opacity: 1, transform: "translateY(0)" },
        ],
        { duration: transitionMs, easing: "cubic-bezier(0.4, 0, 0.2, 1)" },
      );
      // A hidden page may never run the animation, and a busy one may start it late. Either
      // way the transition ends on time, and the screen stands in its place: an entrance that
      // started only after the old screen had gone would pull the new one down from under
      // the finger, and drop the tap aimed at it.
      const timer = setTimeout(() => {
        animation.finish();
        resolve();
      }, transitionMs + 50);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      animation.finished.then(done, done);
    });
  }
}
