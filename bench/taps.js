// Benchmark init script for the start-up tap figure. It runs only when a tap arrives: it notes
// the tap's time, and whether the busy overlay is up once all the page's own handlers have run.
addEventListener(
  "click",
  (event) => {
    const tap = { at: event.timeStamp, overlay: false };
    (window.__taps ??= []).push(tap);
    // Added during the tap, it runs after every handler of the page's, whatever phase or target
    // they listen at (the page's own start-up listens on the window itself).
    const late = (other) => {
      if (other === event) tap.overlay = document.querySelector(".busy") !== null;
      removeEventListener("click", late);
    };
    addEventListener("click", late);
  },
  true,
);
