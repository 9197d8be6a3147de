import { reactive } from 'vue';
import { succeeded, type SafetyWarning } from '@/api/replies';
import { useLatestReply } from '@/composables/latest-reply';
import { definePage } from '@/pages/context';
import { fieldText, isRecord } from './parts/personal-data';

export const NO_WARNINGS_TEXT = '暂无安全叮嘱';

/** The warnings of a reply, each field as text; rows that are no record are left out. */
function toWarnings(pojo: unknown): SafetyWarning[] {
  if (!Array.isArray(pojo)) return [];
  return pojo.filter(isRecord).map((w) => ({
    warningId: Number(w.warningId),
    title: fieldText(w.title),
    content: fieldText(w.content),
    publishTime: fieldText(w.publishTime),
  }));
}

export default definePage((ctx) => {
  const { api, quietApi, page, log } = ctx;
  const state = reactive({
    warnings: [] as SafetyWarning[],
    /** A reply has come: an empty list now means there is none. */
    answered: false,
  });
  const latest = useLatestReply();

  /** The first load shows the masked indicator; a pull-down shows its own spinner until the reply. */
  function load(pulled: boolean) {
    const current = latest.begin();
    (pulled ? quietApi : api).saftyInfo().then(
      (reply) => {
        if (!current()) return;
        if (succeeded(reply)) {
          state.warnings = toWarnings(reply.resultPojo);
          state.answered = true;
        }
      },
      (failure: unknown) => log.warn('saftyInfo failed', failure),
    ).finally(() => {
      if (pulled && current()) page.stopPullDownRefresh();
    });
  }

  return {
    state,
    onLoad: () => load(false),
    onPullDownRefresh: () => load(true),
  };
});
