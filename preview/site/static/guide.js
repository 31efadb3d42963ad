// @ts-check
// The guide shows section B when its address says so; the button changes the
// address in place (history.pushState), as single-page sites do.
(() => {
  const SECTION_B_PATH = '/docs/guide/section-b';
  const section = document.getElementById('section-b');
  const button = document.getElementById('show-section-b');
  if (!section || !button) return;
  const sectionB = section;

  function render() {
    sectionB.hidden = location.pathname !== SECTION_B_PATH;
  }

  button.addEventListener('click', () => {
    if (location.pathname !== SECTION_B_PATH) {
      history.pushState({ section: 'b' }, '', SECTION_B_PATH);
    }
    render();
    sectionB.scrollIntoView({ behavior: 'smooth' });
  });
  window.addEventListener('popstate', render);
  render();
})();
