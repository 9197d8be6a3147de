import { MSG_REQUEST_FAILED } from '@/common/http/config';
import { isRefused } from '@/common/request/errors';

/**
 * Why a load did not come, for a screen that says so beside its "重新加载": the backend's own message for a call it
 * refused, the binding's message for a call that got no usable reply.
 */
export function failureText(error: unknown): string {
  if (isRefused(error)) return error.message || MSG_REQUEST_FAILED;
  return MSG_REQUEST_FAILED;
}
