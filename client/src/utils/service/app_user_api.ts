import { AppuserDetail } from '../../model/appuser_detail';
import { callRecord, eventIdParam, lngParam } from './request';

export async function userProfileAPI(token: string): Promise<AppuserDetail> {
  return callRecord(
    {
      method: 'GET',
      path: '/account/profile',
      query: [eventIdParam(), ['token', token], lngParam()],
      auth: 'auth',
    },
    AppuserDetail.fromJson,
  );
}
