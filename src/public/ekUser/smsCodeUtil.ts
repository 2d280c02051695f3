// SMS codes of the backend: asking for one, checking one.
import { httpAjax } from '../script/util';

export const SMS_TEMPLATE = 'sorvella';

export function getMsgCode(phone: string): Promise<{ smsId?: number }> {
  return httpAjax('requestSmsCode', 'POST', { mobilePhoneNumber: phone, template: SMS_TEMPLATE });
}

export function checkCode(phone: string, code: string): Promise<unknown> {
  return httpAjax('verifySmsCode/' + code, 'POST', { mobilePhoneNumber: phone });
}

export const smsCodeUtil = { getMsgCode, checkCode };
export default smsCodeUtil;
