import type { App } from 'vue';

/** Shown instead of the drawn first page while a stored session goes on to its workbench (see index.html). */
export const START_SCREEN_ID = 'tv-start';
export const RESUME_ATTRIBUTE = 'data-resume';

type Replay = () => void;

/**
 * What the user typed or ticked in markup drawn before the app ran. Taking the markup over writes the model's
 * values into the fields; replaying each change through the field's own event hands it to the page instead.
 */
function changesSoFar(root: ParentNode): Replay[] {
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].flatMap((field): Replay[] => {
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      const { checked } = field;
      if (checked === field.defaultChecked) return [];
      return [() => {
        field.checked = checked;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }];
    }
    const { value } = field;
    if (value === field.defaultValue) return [];
    return [() => {
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }];
  });
}

/** The page whose markup the build drew into `container`, if any. */
export function drawnPage(container: ParentNode): string | undefined {
  return container.querySelector<HTMLElement>('[data-page]')?.dataset.page;
}

/**
 * Mounts the app. Markup drawn at build time for the same first page is taken over in place (`hydrating` is
 * true), without a flash or a shift, keeping the focus and what was typed meanwhile; any other first page (a
 * stored session went on to its workbench) replaces it. The start screen goes once the app shows.
 */
export function mountOver(makeApp: (hydrating: boolean) => App, container: HTMLElement, firstPage: string | undefined): void {
  const drawn = drawnPage(container);
  const hydrating = drawn !== undefined && drawn === firstPage;
  const replays = hydrating ? changesSoFar(container) : [];
  if (!hydrating) container.textContent = '';
  makeApp(hydrating).mount(container);
  for (const replay of replays) replay();
  document.getElementById(START_SCREEN_ID)?.remove();
  document.documentElement.removeAttribute(RESUME_ATTRIBUTE);
  container.dataset.ready = '';
}
