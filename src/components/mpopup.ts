import { reactive } from 'vue';
import { useTimers } from '@/composables/timers';
import type { Scoped } from '@/composables/scope';

/** The kinds of message the popup draws; the hotel screens use "success" and "err". */
export type MessageType = 'success' | 'err' | 'info' | 'warn' | 'loading';

export interface MessageOptions {
  type: MessageType;
  content: string;
  /** Milliseconds until the message closes by itself. */
  timeout: number;
  /** A tap closes the message; without it taps pass through to the screen underneath. */
  isClick?: boolean;
}

export interface PopupMessage {
  readonly id: number;
  readonly type: MessageType;
  readonly content: string;
  readonly isClick: boolean;
}

/** The messages of one screen's popup: bind `messages` to `<mpopup>`, and call `open` from the model. */
export interface MessagePopup {
  /** Shown messages, oldest first; each stands one stack distance below the one before it. */
  readonly messages: readonly PopupMessage[];
  /** Shows a message and returns at once; it closes when its own time-out has run out. */
  open(options: MessageOptions): void;
  close(id: number): void;
}

let nextId = 1;

/** The message popup of a page; its time-outs end with the page. */
export function useMessagePopup(ctx: Scoped): MessagePopup {
  const { later } = useTimers(ctx);
  const messages = reactive<PopupMessage[]>([]);

  function close(id: number) {
    const at = messages.findIndex((m) => m.id === id);
    if (at >= 0) messages.splice(at, 1);
  }

  return {
    messages,
    open({ type, content, timeout, isClick = false }) {
      const message: PopupMessage = { id: nextId++, type, content, isClick };
      messages.push(message);
      later(timeout, () => close(message.id));
    },
    close,
  };
}
