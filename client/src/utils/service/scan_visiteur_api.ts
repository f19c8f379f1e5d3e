import { callNothing, eventIdParam, lngParam } from './request';

/** Records the visitor at the signed-in exhibitor's stand; "application/json" is sent though there is no body. */
export async function scanVisitorApi(visitorToken: string): Promise<void> {
  return callNothing({
    method: 'POST',
    path: '/exhibitor/scanvisitor',
    query: [eventIdParam(), ['visitor_token', visitorToken], lngParam()],
    auth: 'auth',
    contentType: 'application/json',
  });
}
