// Stands in, in the web build, for react-navigation's header search bar (see metro.config.js): no
// screen of the app sets `headerSearchBarOptions`, and the header draws the bar on the web only
// then; the real one would keep its code and its text field in the entry script.
export function HeaderSearchBar() {
  throw new Error('The header search bar is not part of the web build');
}
