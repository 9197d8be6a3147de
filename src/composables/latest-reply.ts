import { ref } from 'vue';

/** One question of a `useLatestReply`: true while no later question has been asked. */
export type Turn = () => boolean;

export interface LatestReply {
  /** Starts a question; every turn begun before it is over, so its reply is dropped when it comes. */
  begin(): Turn;
  /** How many questions have begun; reactive, so a view may key on it. */
  readonly turns: number;
}

/**
 * "The latest reply wins": a screen that asks again before the answer came draws only the answer to its last
 * question, so a slow reply for a day, month or page left behind never overwrites the one now shown.
 */
export function useLatestReply(): LatestReply {
  const turns = ref(0);
  return {
    begin() {
      const mine = ++turns.value;
      return () => mine === turns.value;
    },
    get turns() {
      return turns.value;
    },
  };
}
