// Each request another search and page of the exhibitor list, as staff typing and scrolling would
// send them, so that no answer is one computed just before. A file of its own for autocannon's threads.
const SEARCHES = ['', '', 'a', 'e', 'sarl', 'tech', 'setif', 'atelier', 'industrie', 'o', 'ma', 'el'];

module.exports = (request) => {
  const url = new URL(request.path, 'http://bench');
  url.searchParams.set('name', SEARCHES[Math.floor(Math.random() * SEARCHES.length)]);
  url.searchParams.set('skip', String(Math.floor(Math.random() * 3)));
  return { ...request, path: `${url.pathname}${url.search}` };
};
