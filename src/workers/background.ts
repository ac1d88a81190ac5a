/** The app's worker module: the jobs the page hands off its own thread. */
import { answerJobs } from '../platform/web/background';
import { webHttpClient } from '../platform/web/http';
import { fetchList, MESSAGES_LIST_JOB } from '../core/messaging/listAnswer';
import type { HttpRequest } from '../platform';

const http = webHttpClient();

answerJobs(self as unknown as Parameters<typeof answerJobs>[0], {
  [MESSAGES_LIST_JOB]: (request: HttpRequest) => fetchList(http, request),
});
