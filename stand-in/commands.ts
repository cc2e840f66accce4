import { chargeCredit } from './accounts';
import type { Reply } from './http-util';
import { UNKNOWN_ASSET, UNKNOWN_TOKEN, type RequestContext, type Route } from './routes';
import type { CommandKind } from './tracker';

export const COMMAND_ROOT = '/webapp/Kestrova/Api2/';

/** A device command: refused for arrears or a locked tracker, else charged and answered later by the tracker. */
function command(kind: CommandKind) {
  return (ctx: RequestContext): Reply => {
    const session = ctx.state.accounts.session(ctx.query['code']);
    if (session === undefined) return UNKNOWN_TOKEN();
    const entry = session.account.assets.get(ctx.query['imei'] ?? '');
    if (entry === undefined) return UNKNOWN_ASSET();
    const { account } = session;
    if (account.userInfo.SMSTimes < 1) {
      const arrears = { ERROR: 'ARREARS' };
      return { kind: 'data', value: account.arrearsAsList ? [arrears] : arrears };
    }
    if (entry.behaviour.locked) return { kind: 'data', value: { ERROR: 'LOCKED' } };
    chargeCredit(account);
    ctx.state.scheduleTrackerAnswer(session, entry, kind);
    // Both "sent" forms occur: an empty list, and a record without ERROR.
    if (kind === 'position') return { kind: 'data', value: [] };
    return {
      kind: 'data',
      value: { MajorCode: '000', MinorCode: '0000', Data: { Imei: entry.record.IMEI } },
    };
  };
}

export const COMMAND_ROUTES: readonly Route[] = [
  { method: 'GET', path: `${COMMAND_ROOT}SendPosCommand2.json`, handler: command('position') },
  { method: 'GET', path: `${COMMAND_ROOT}SendStatusCommand2.json`, handler: command('status') },
];
