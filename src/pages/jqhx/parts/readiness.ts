// The rows of the start-of-shift check: what each finding means for a shift at the gate, in plain words, and what
// to do when it is not fine. Pure functions of what the platform found, so that each verdict is tested alone.
import type { GateInfo } from '@/composables/offline-gate';
import { timeOfDay } from '@/composables/date-text';
import type { BatteryState, CameraProbe, ReplyDate } from '@/platform';

/** 'unknown': the browser does not tell, which is no fault of the phone's. */
export type Verdict = 'pass' | 'warn' | 'fail' | 'pending' | 'unknown';

export const VERDICT_TEXT: Record<Verdict, string> = { pass: '通过', warn: '注意', fail: '未通过', pending: '检查中', unknown: '无法检查' };

export type RowId = 'camera' | 'sound' | 'network' | 'clock' | 'offline' | 'battery' | 'storage' | 'version';

/** One row: its finding, and what to do about it when it did not pass. */
export interface Finding {
  verdict: Verdict;
  detail: string;
  hint: string;
}

export const ROW_TITLE: Record<RowId, string> = {
  camera: '相机与扫码',
  sound: '提示音与振动',
  network: '网络',
  clock: '手机时间',
  offline: '离线核销',
  battery: '电量',
  storage: '存储空间',
  version: '应用版本',
};

/** Above this offset from the backend's clock the play dates, waiting times and the calendar may read wrong. */
export const CLOCK_LIMIT_MS = 2 * 60 * 1000;
/** A round trip slower than this makes a verification at the gate feel stuck. */
export const SLOW_MS = 1500;
export const LOW_BATTERY = 0.2;
/** What the app needs to keep its files and its log with room to spare. */
export const LOW_SPACE = 20 * 1024 * 1024;

const pending: Finding = { verdict: 'pending', detail: '正在检查…', hint: '' };
export const PENDING = pending;
const pass = (detail: string): Finding => ({ verdict: 'pass', detail, hint: '' });
const warn = (detail: string, hint: string): Finding => ({ verdict: 'warn', detail, hint });
const fail = (detail: string, hint: string): Finding => ({ verdict: 'fail', detail, hint });

const AGAIN = '处理后点“重新检查”。';

/** The camera check's finding; null when the check itself could not run (its code did not load). */
export function cameraFinding(probe: CameraProbe | null): Finding {
  if (!probe) return fail('相机检查未能运行', `请检查网络，${AGAIN}`);
  const torch = probe.torch ? '有手电筒' : '无手电筒，光线暗时请借助其他照明';
  switch (probe.camera) {
    case 'ok':
      return probe.decoder ? pass(`后置相机画面正常，扫码组件已加载；${torch}`) : fail('相机正常，但扫码组件未能加载', `请检查网络，${AGAIN}`);
    case 'refused':
      return fail('相机权限已被拒绝', `请在浏览器设置中允许本应用使用相机，${AGAIN}`);
    case 'insecure':
      return fail('当前网页不是安全连接（https），浏览器不允许打开相机', '请用 https 地址打开应用；扫码时可先用“拍照识别”。');
    case 'none':
      return fail('未找到可用的相机', '可用“拍照识别”或手动输入检票码。');
    case 'busy':
      return fail('相机无法打开，可能正被其他应用使用', `请关闭其他使用相机的应用，${AGAIN}`);
    case 'no-picture':
      return fail('相机已打开，但没有画面', `请检查镜头是否被遮挡，${AGAIN}`);
  }
}

/** The sound check: the user says whether the read cue was heard; the buzz follows where the phone can vibrate. */
export function soundFinding(answer: 'untested' | 'heard' | 'not-heard', vibrates: boolean): Finding {
  if (answer === 'untested') return { verdict: 'pending', detail: '点“播放提示音”，听一听扫码成功时的声音', hint: '' };
  if (answer === 'not-heard') return fail('没有听到提示音', '请调高媒体音量，关闭静音或勿扰模式，再播放一次。');
  return vibrates ? pass('提示音正常，振动已发出') : warn('提示音正常，但本机浏览器不支持振动', '在嘈杂处请留意屏幕上的结果。');
}

/** What the light backend call gave: reached (a refusal is a reply too), or not, and why. */
export type Reach = { reached: true; ms: number } | { reached: false; offline: boolean; status?: number };

export function networkFinding(reach: Reach): Finding {
  if (reach.reached) {
    return reach.ms > SLOW_MS
      ? warn(`后台已连通，但较慢：往返 ${reach.ms} ms`, '核销可能等待较久；请靠近 Wi-Fi 或换用移动数据。')
      : pass(`后台已连通，往返 ${reach.ms} ms`);
  }
  if (reach.offline) return fail('手机未联网', `请打开 Wi-Fi 或移动数据，${AGAIN}`);
  if (reach.status) return fail(`后台服务异常（状态码 ${reach.status}）`, '请稍后再试；仍不行请联系管理员。');
  return fail('无法连接后台', `请检查网络，${AGAIN}仍不行请联系管理员。`);
}

/** "3 分 20 秒", "45 秒". */
function spanText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes} 分 ${seconds % 60} 秒` : `${seconds} 秒`;
}

/**
 * The phone's clock against the backend's: its `Date` header, read at the reply's arrival less half the round
 * trip. The header counts whole seconds, so the backend's moment is taken half a second after it.
 */
export function clockOffset(sample: ReplyDate, roundTripMs: number): number {
  return sample.local.getTime() - roundTripMs / 2 - (sample.backend.getTime() + 500);
}

export function clockFinding(sample: ReplyDate | null, roundTripMs: number | null): Finding {
  const hint = '请在手机设置中打开“自动设置日期和时间”。';
  if (!sample || roundTripMs === null) return warn('无法校对时间：未收到后台时间', `${hint}连通后台后可重新检查。`);
  const offset = clockOffset(sample, roundTripMs);
  if (Math.abs(offset) < 1000) return pass('与后台时间一致');
  if (Math.abs(offset) <= CLOCK_LIMIT_MS) return pass(`与后台时间相差约 ${spanText(Math.abs(offset))}`);
  return warn(`手机时间比后台${offset > 0 ? '快' : '慢'} ${spanText(Math.abs(offset))}`, `出游日期和日历按手机时间显示，可能出错。${hint}`);
}

/** null: the browser does not tell, and the row is left out. */
export function batteryFinding(battery: BatteryState | null): Finding | null {
  if (!battery) return null;
  const percent = `电量 ${Math.round(battery.level * 100)}%`;
  if (battery.charging) return pass(`${percent}，充电中`);
  return battery.level < LOW_BATTERY ? warn(`${percent}，未在充电`, '请充电或备好充电宝。') : pass(percent);
}

const mb = (bytes: number) => (bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.floor(bytes / 1024 ** 2)} MB`);

export function storageFinding(free: number | null): Finding {
  if (free === null) return { verdict: 'unknown', detail: '本机浏览器不提供可用空间', hint: '' };
  return free < LOW_SPACE ? warn(`可用空间仅 ${mb(free)}`, '请清理手机存储空间，以免记录无法保存。') : pass(`可用 ${mb(free)}`);
}

/** Older than this while the phone is online, the snapshot may miss the orders bought since. */
export const SNAPSHOT_STALE_MS = 30 * 60 * 1000;

/** What the phone holds to admit visitors from while the backend is out of reach. */
export function offlineFinding(info: GateInfo, online: boolean, nowMs: number): Finding {
  const queued = info.queued ? `；${info.queued} 条离线核销待同步` : '';
  switch (info.state) {
    case 'unavailable':
      return fail('本机浏览器无法保存离线名单，断网时无法核销', '请用手机自带的浏览器打开本应用，不要用无痕（隐私）模式。');
    case 'unsupported':
      return warn(`后台不支持离线核销，断网时无法核销${queued}`, '请保持联网；如需离线核销，请联系管理员。');
    case 'none':
      return fail(`未能加载离线名单，断网时无法核销${queued}`, `请检查网络，${AGAIN}`);
    case 'held': {
      const age = Math.max(0, nowMs - (info.loadedAt ?? nowMs));
      const minutes = Math.floor(age / 60_000);
      const detail = `离线名单 ${info.count} 单，${minutes < 1 ? '刚刚' : `${minutes} 分钟前`}更新（${timeOfDay(info.loadedAt ?? nowMs)}）${queued}`;
      return online && age > SNAPSHOT_STALE_MS ? warn(detail, `名单可能缺少新购的订单；请检查网络，${AGAIN}`) : pass(detail);
    }
  }
}

export function versionFinding(version: string, updateWaiting: boolean | null): Finding {
  if (updateWaiting) return warn(`${version}，有新版本待更新`, '点“立即更新”，或关闭应用后重新打开。');
  return pass(version);
}
