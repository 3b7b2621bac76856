// Sending one photo of a listing with its progress: a multipart form through XMLHttpRequest,
// the one request of the app that reports how much of its body has gone (fetch cannot, on
// phones or in browsers). Failures are the same `ApiError`s as every other call's.
import { Platform } from 'react-native';

import {
  answerError,
  ApiError,
  API_BASE,
  encodeQueryValue,
  getAuthToken,
  MSG_OFFLINE,
  MSG_TIMEOUT,
} from './client';
import type { Id, Photo } from './records';

/** A picked picture as the pickers give it: its address, and on the web the file itself. */
export type PickedFile = {
  uri: string;
  name: string;
  type: string;
  /** The browser's file (web only). */
  file?: Blob;
};

export type UploadAnswer = { photo?: Photo; photos?: Photo[] };

/** Time allowed for one photo to go and be processed. */
export const UPLOAD_TIMEOUT_MS = 120_000;

type Xhr = Pick<
  XMLHttpRequest,
  'open' | 'send' | 'abort' | 'setRequestHeader' | 'status' | 'responseText' | 'timeout'
> & {
  upload?: { onprogress: ((e: ProgressEvent) => void) | null } | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
};

let makeXhr: () => Xhr = () => new XMLHttpRequest() as unknown as Xhr;

/** Tests put a scripted request in place of XMLHttpRequest; without an argument, the real one. */
export function setUploadXhr(factory?: () => Xhr): void {
  makeXhr = factory ?? (() => new XMLHttpRequest() as unknown as Xhr);
}

export type UploadHandle = { done: Promise<UploadAnswer>; abort: () => void };

/** The form of one picture: the browser's file on the web, the file's address on phones. */
function formOf(file: PickedFile): FormData {
  const form = new FormData();
  if (Platform.OS === 'web' && file.file) {
    form.append('file', file.file, file.name);
  } else {
    // React Native's FormData sends the file found at `uri`.
    form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  }
  return form;
}

/**
 * Starts sending `file` as a photo of the listing; `onProgress` hears the share of the body sent
 * (0 to 1). `abort` stops it; the promise then fails with status 0.
 */
export function uploadPhoto(
  listingId: Id,
  file: PickedFile,
  onProgress: (fraction: number) => void,
): UploadHandle {
  const xhr = makeXhr();
  const done = new Promise<UploadAnswer>((resolve, reject) => {
    xhr.open('POST', `${API_BASE}/api/listings/${encodeQueryValue(String(listingId))}/photos`);
    const token = getAuthToken();
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    if (xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
    }
    xhr.onload = () => {
      const text = xhr.responseText ?? '';
      if (xhr.status >= 200 && xhr.status <= 299) {
        onProgress(1);
        try {
          const parsed = JSON.parse(text) as unknown;
          resolve(parsed && typeof parsed === 'object' ? (parsed as UploadAnswer) : {});
        } catch {
          resolve({});
        }
      } else {
        reject(answerError(xhr.status, text));
      }
    };
    xhr.onerror = () => reject(new ApiError(0, MSG_OFFLINE));
    xhr.ontimeout = () => reject(new ApiError(0, MSG_TIMEOUT));
    xhr.onabort = () => reject(new ApiError(0, 'Загрузка отменена'));
    xhr.send(formOf(file));
  });
  return { done, abort: () => xhr.abort() };
}
