import { describe, it } from 'vitest';

describe('forced sign-out', () => {
  // No screen built so far sends the session token after sign-in; the ticket workbench's pending count is the first.
  it.todo(
    'a second sign-in of the same user makes the first device\'s next call with the old token (the ticket workbench\'s ' +
      'pending count `whx`) end on the sign-in page with "当前账号已在其他设备登录！" and no tarvelo: keys in localStorage',
  );
});
