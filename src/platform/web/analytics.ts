import type { AnalyticsTransport } from '../analytics';
import type { HttpClient } from '../http';

/**
 * Hits are form-encoded posts to base + "/collect". The query key "z" is the
 * time in ms, so no cache between app and endpoint ever answers a hit. The
 * client's common time-out applies.
 */
export function webAnalytics(http: HttpClient, base: string, now: () => number = () => Date.now()): AnalyticsTransport {
  return {
    send(hit) {
      return http.send({
        method: 'POST',
        url: `${base}/collect?z=${now()}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(hit)).toString(),
      });
    },
  };
}
