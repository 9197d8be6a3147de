import { buildAddress } from '../pages';
import type { PageStack, StackChange } from '../page-stack';

/**
 * Keeps the address bar on the top page (`#/` + path + options) and maps the browser's back to the app's back.
 * History holds two entries of ours: a base and the armed top. Going back pops to the base, the app goes back
 * (an overlay first), and the top is armed again, so history never grows. A quit leaves the base in place, so the
 * next browser back leaves the app.
 */
export function bindHistory(stack: PageStack) {
  let armed = false;
  let quit = false;
  let popping = false;
  const address = () => {
    const top = stack.top();
    return top ? `#/${buildAddress(top.path, top.options)}` : '#/';
  };
  const arm = () => {
    history.pushState({ tarvelo: 'top' }, '', address());
    armed = true;
  };

  async function onPopState() {
    armed = false;
    quit = false;
    popping = true;
    stack.pressBack();
    await stack.idle();
    popping = false;
    if (quit) history.replaceState({ tarvelo: 'base' }, '', address());
    else arm();
  }

  return {
    start() {
      history.replaceState({ tarvelo: 'base' }, '', address());
      arm();
      window.addEventListener('popstate', () => void onPopState());
      // The back key of a wrapped native app.
      document.addEventListener('backbutton', () => stack.pressBack());
    },
    onChange(change: StackChange) {
      if (change.kind === 'quit') {
        quit = true;
        return;
      }
      if (change.kind === 'window' || popping) return;
      if (armed) history.replaceState({ tarvelo: 'top' }, '', address());
      else arm();
    },
  };
}
