// Runs in the page before the page's own scripts. It is plain JavaScript because tsx keeps
// function names by wrapping functions in a helper that the page does not have.
//
// Once per frame it looks for the text `window.benchLandmark.text` inside the elements matching
// `window.benchLandmark.scope`; on the first frame where that text is visible (laid out, not
// hidden, not transparent) it notes the time since navigation in `window.benchShownAt`.
(() => {
  const { scope, text } = window.benchLandmark;

  function isVisible(element) {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  }

  function shows() {
    for (const root of document.querySelectorAll(scope)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (node.textContent.trim() === text && parent && isVisible(parent)) return true;
      }
    }
    return false;
  }

  function look() {
    if (shows()) window.benchShownAt = performance.now();
    else requestAnimationFrame(look);
  }

  requestAnimationFrame(look);
})();
