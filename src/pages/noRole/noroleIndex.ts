import { reactive } from 'vue';
import { definePage } from '@/pages/context';
import { longDateText } from './date-text';

export default definePage((ctx) => {
  const state = reactive({ dateText: '' });

  return {
    state,
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
    },
    openPersonalPage() {
      ctx.nav.replace('/pages/noRole/norole-page');
    },
  };
});
