/*
 * Builds GET routes whose HTML reply lists the query parameters that arrived with the request.
 * Each route calls valuesPage once, while the module loads, with its title and expected keys; the
 * handler that comes back runs per request and reads only ctx.query, so nothing is kept between
 * requests.
 */
import { renderValuesPage, type Query, type Reply } from './http-util';
import type { RequestContext, Route } from './routes';

/** Shows the expected keys in order (empty when absent), then any other keys received. */
function valuesPage(title: string, keys: readonly string[]) {
  return (ctx: RequestContext): Reply => {
    const rows: Array<readonly [string, string]> = keys.map((key) => [key, ctx.query[key] ?? ''] as const);
    for (const [key, value] of Object.entries(ctx.query as Query)) {
      // An expected key already has its row above. With the keys imei and pn, the query pn=5&x=1
      // gives imei empty, then pn 5, then x 1.
      if (!keys.includes(key)) rows.push([key, value]);
    }
    return { kind: 'html', html: renderValuesPage(title, rows) };
  };
}

export const SUPPORT_PATH = '/support/';
export const PAYMENT_PATH = '/paypal/cgi-bin/webscr';
export const REGISTRATION_PATH = '/registration/activation/register';
export const DIRECTIONS_PATH = '/directions/maps/dir/';

export const PAGE_ROUTES: readonly Route[] = [
  {
    method: 'GET',
    path: SUPPORT_PATH,
    handler: valuesPage('Support', ['name', 'loginName', 'email', 'phone', 's']),
  },
  {
    method: 'GET',
    path: PAYMENT_PATH,
    handler: valuesPage('Payment page', [
      'cmd',
      'hosted_button_id',
      'on0',
      'os0',
      'on1',
      'os1',
      'on2',
      'os2',
      'on3',
      'os3',
    ]),
  },
  { method: 'GET', path: REGISTRATION_PATH, handler: valuesPage('Registration page', ['imei', 'pn']) },
  { method: 'GET', path: DIRECTIONS_PATH, handler: valuesPage('Directions', ['api', 'destination']) },
];
