import { reactive } from 'vue';
import { VERSION_NAME } from '@/common/app-info';
import { MSG_STATUS_PREFIX, RequestFailure } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { useOfflineGate } from '@/composables/offline-gate';
import { useShiftLog } from '@/composables/shift-log';
import { definePage } from '@/pages/context';
import {
  batteryFinding, cameraFinding, clockFinding, networkFinding, offlineFinding, PENDING, ROW_TITLE, soundFinding, storageFinding, VERDICT_TEXT, versionFinding,
  type Finding, type Reach, type RowId,
} from './parts/readiness';

/** A row as the page shows it. */
export interface CheckRow extends Finding {
  id: RowId;
  title: string;
  verdictText: string;
}

type SoundAnswer = 'untested' | 'asking' | 'heard' | 'not-heard';

export default definePage((ctx) => {
  const log = useShiftLog(ctx);
  const gate = useOfflineGate(ctx);
  const checks = useActionGuard(ctx);
  const state = reactive({
    findings: {} as Partial<Record<RowId, Finding | null>>,
    sound: 'untested' as SoundAnswer,
    /** The automatic rows are being checked. */
    get running() {
      return checks.busy;
    },
  });

  /** The light call the app already makes, timed; a refusal is an answer too. */
  async function reachBackend(): Promise<{ reach: Reach; ms: number | null }> {
    const start = ctx.clock.now().getTime();
    const took = () => Math.max(0, ctx.clock.now().getTime() - start);
    try {
      await ctx.silentApi.logininfo();
      return { reach: { reached: true, ms: took() }, ms: took() };
    } catch (error) {
      if (error instanceof RequestFailure && error.kind === 'refused') return { reach: { reached: true, ms: took() }, ms: took() };
      const status = error instanceof RequestFailure && error.kind === 'status' ? statusOf(error) : undefined;
      return { reach: { reached: false, offline: !ctx.network.online, status }, ms: null };
    }
  }

  /** Runs every automatic row at once; a run started while one is under way changes nothing. */
  const run = () => checks.run(async () => {
    const f = state.findings;
    f.camera = f.network = f.clock = f.offline = f.storage = PENDING;
    f.version = versionFinding(VERSION_NAME, ctx.updates.waiting());
    const camera = ctx.scanner.probe().then(cameraFinding, (error: unknown) => {
      ctx.log.warn('camera check failed', error);
      return cameraFinding(null);
    }).then((finding) => void (f.camera = finding));
    const network = reachBackend().then(({ reach, ms }) => {
      f.network = networkFinding(reach);
      f.clock = clockFinding(reach.reached ? ctx.replyDates.latest() : null, ms);
    });
    // loads the snapshot of the day, or what changed in it
    const offline = gate.refresh().then(() => gate.info()).then((info) => void (f.offline = offlineFinding(info, ctx.network.online, ctx.clock.now().getTime())));
    const battery = ctx.device.battery().then((b) => void (f.battery = batteryFinding(b)), () => void (f.battery = null));
    const storage = ctx.device.freeSpace().then((free) => void (f.storage = storageFinding(free)), () => void (f.storage = storageFinding(null)));
    await Promise.all([camera, network, offline, battery, storage]);
    log.markChecked();
  });

  const ORDER: RowId[] = ['camera', 'sound', 'network', 'clock', 'offline', 'battery', 'storage', 'version'];

  return {
    state,
    /** The rows in display order; the battery row only where the browser tells the battery. */
    get rows(): CheckRow[] {
      return ORDER.flatMap((id) => {
        const finding = id === 'sound' ? soundFinding(state.sound === 'asking' ? 'untested' : state.sound, ctx.device.vibrates) : state.findings[id];
        if (finding === null || (id === 'battery' && finding === undefined && !state.running)) return [];
        const shown = finding ?? PENDING;
        return [{ id, title: ROW_TITLE[id], verdictText: VERDICT_TEXT[shown.verdict], ...shown }];
      });
    },
    /** The cue was played: the page asks whether it was heard. */
    get askingSound() {
      return state.sound === 'asking';
    },
    onLoad() {
      void run();
    },
    runAgain() {
      void run();
    },
    /** Plays the read cue and buzzes, then asks whether it was heard. */
    playCue() {
      ctx.scanner.cue('read');
      state.sound = 'asking';
    },
    answerSound(heard: boolean) {
      if (state.sound !== 'asking') return;
      state.sound = heard ? 'heard' : 'not-heard';
    },
  };
});

/** The status of a reply the client did not accept, from its message. */
function statusOf(error: RequestFailure): number | undefined {
  const status = Number(error.message.slice(MSG_STATUS_PREFIX.length));
  return Number.isInteger(status) && status > 0 ? status : undefined;
}
