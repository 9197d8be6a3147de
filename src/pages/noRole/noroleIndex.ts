/*
 * Shows the current date, worked out anew at each show, and swaps itself for the personal page
 * instead of stacking it.
 */
import { reactive } from 'vue';
import { PAGE } from '@/common/page-table';
import { longDateText } from '@/composables/date-text';
import { definePage } from '@/pages/context';

export default definePage((ctx) => {
  const state = reactive({ dateText: '' });

  return {
    state,
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
    },
    openPersonalPage() {
      ctx.nav.replace(PAGE.norolePage);
    },
  };
});
