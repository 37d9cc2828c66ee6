// Benchmark init script for the dialog figures: notes each tap's event time and when a dialog
// enters the page, and names the dialog's heading for Element Timing before its first paint.
(() => {
  const record = (window.__dialogs = { taps: [], added: [] });
  addEventListener("click", (event) => record.taps.push(event.timeStamp), true);
  new MutationObserver((records) => {
    for (const { addedNodes } of records) {
      for (const node of addedNodes) {
        if (!(node instanceof HTMLDialogElement)) continue;
        record.added.push(performance.now());
        node.querySelector("h2")?.setAttribute("elementtiming", "dialog");
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
