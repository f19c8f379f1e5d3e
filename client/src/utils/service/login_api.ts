/*
 * Checks an account, resets its password, signs in and activates, each as one GET whose input
 * travels in the query. The answers are returned and not stored, so the caller has to keep the
 * environment that loginApi gives before any operation needing credentials can run.
 */
import { CheckAccountModel } from '../../model/check_account_model';
import { EnvrinementModel } from '../../model/envrinement_model';
import { deviceName } from '../setting/request_settings';
import { callNothing, callRecord, eventIdParam, lngParam } from './request';

// The four sign-in operations run before any credentials exist and send no headers.

export async function chackAccountApi(userName: string): Promise<CheckAccountModel> {
  return callRecord(
    {
      method: 'GET',
      path: '/account/check',
      query: [eventIdParam(), ['username', userName], lngParam()],
      auth: 'none',
    },
    CheckAccountModel.fromJson,
  );
}

/**
 * Leaves out eventid, so unlike its neighbours it does not need a selected event.
 */
export async function rechackAccountApi(userName: string): Promise<CheckAccountModel> {
  return callRecord(
    {
      method: 'GET',
      path: '/account/resetpassword',
      query: [['username', userName], lngParam()],
      auth: 'none',
    },
    CheckAccountModel.fromJson,
  );
}

/**
 * The query is built before callRecord runs, so a missing event rejects with SessionException and
 * nothing is sent. The device name is read afresh at each call.
 */
export async function loginApi(userName: string, password: string): Promise<EnvrinementModel> {
  return callRecord(
    {
      method: 'GET',
      path: '/account/login',
      query: [
        eventIdParam(),
        ['username', userName],
        ['password', password],
        ['machineName', deviceName.value],
        lngParam(),
      ],
      auth: 'none',
    },
    EnvrinementModel.fromJson,
  );
}

/**
 * Resolves without a value; success is known only by the absence of a rejection.
 */
export async function activateAccountAPI(
  userName: string,
  password: string,
  confirmationCode: string,
  token: string,
): Promise<void> {
  return callNothing({
    method: 'GET',
    path: 'account/activateaccount',
    query: [
      eventIdParam(),
      ['username', userName],
      ['password', password],
      ['confirmationCode', confirmationCode],
      ['token', token],
      lngParam(),
    ],
    auth: 'none',
  });
}
