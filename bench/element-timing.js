// Benchmark init script for the start-up figures, the same for the app and its floor: names
// the home screen's eight images for Element Timing as the parser or the script puts them in
// the page, before their first paint. The shipped page carries no `elementtiming` (HTML has
// no such attribute), so the benchmark brings it.
(() => {
  const home =
    "img.home-bg, img.home-speaker, .home-speaker img, img.home-logo, img.home-choose, img.home-photo";
  const mark = (root) => {
    for (const img of root.querySelectorAll(home)) {
      if (!img.hasAttribute("elementtiming")) img.setAttribute("elementtiming", "home");
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element) {
          if (node.matches(home)) node.setAttribute("elementtiming", "home");
          else mark(node);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
