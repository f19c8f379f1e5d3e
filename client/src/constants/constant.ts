import { locator } from '../platform/locator';
import type { Color } from '../utils/helpers/extensions';
import { tr } from '../utils/helpers/translation_app';
import { AuthService } from '../utils/service/auth_service';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The shared date format "dd/MM/yyyy HH:mm" (24-hour clock). */
export const formatDate = {
  pattern: 'dd/MM/yyyy HH:mm',
  format(date: Date): string {
    return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')} ${pad2(
      date.getHours(),
    )}:${pad2(date.getMinutes())}`;
  },
};

/** Card subtitles: 87 % black, size 12, normal weight. */
export const cardSubTitleTextStyle = {
  color: 'rgb(0 0 0 / 0.87)',
  fontSize: '12px',
  fontWeight: 400,
} as const;

/** Interaction states of a control. */
export interface ControlStates {
  pressed?: boolean;
  hovered?: boolean;
}

const TRANSPARENT: Color = 0x00000000;
const active = (s: ControlStates) => Boolean(s.pressed || s.hovered);
const session = () => locator.tryFind(AuthService);

export const getPrimarColors = (s: ControlStates): Color =>
  active(s) ? (session()?.mainColor.value ?? 0xffcf254c) : TRANSPARENT;
export const getPrimerEffect = getPrimarColors;
export const getSecondColors = (s: ControlStates): Color =>
  active(s) ? (session()?.secondColor.value ?? 0xff22af8a) : TRANSPARENT;
export const getPrimerTransparant = (_s: ControlStates): Color => TRANSPARENT;

/** Alternating card colours of the conference list. */
export const getRowBackgroundColorlocal = (index: number): Color =>
  index % 2 === 1 ? 0xffc4d2e0 : 0xff014a91;

/** Only the exact empty text is missing; spaces count as a value. */
export function validateRequired(value: string, label: string): string | null {
  return value === '' ? `${label} ${tr('login_validation')}` : null;
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(value: string): string | null {
  if (value === '') return tr('email_validation');
  return EMAIL.test(value) ? null : tr('emailregex');
}

/** Bytes of a Base64 picture text; a data-URL header before the last "," is dropped. */
export function convertBase64Image(text: string): Uint8Array {
  const body = text.slice(text.lastIndexOf(',') + 1);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An `<img>` source for a Base64 picture text, or null when there is none or it is not Base64. */
export function base64ImageSrc(text: string | null | undefined): string | null {
  if (!text) return null;
  const body = text.slice(text.lastIndexOf(',') + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length === 0) return null;
  const mime = body.startsWith('iVBOR') ? 'image/png' : body.startsWith('/9j/') ? 'image/jpeg' : 'image/*';
  return `data:${mime};base64,${body}`;
}
