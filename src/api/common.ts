import { requestClient, type ApiResponse } from '@/utils/requestClient';
import { parseJsonList } from '@/utils/jsonParser';
import { Protocol } from '@/models/common/protocol';
import { UploadFile } from '@/models/common/uploadFile';

/** An agreement text by type: 1 user agreement, 2 privacy policy, 3 account cancellation, 4 trip recording, 5 prepaid. */
export function queryProtocol(protocolType: number): Promise<ApiResponse<Protocol>> {
  return requestClient.get('/protocol/queryProtocol', {
    queryParameters: { protocolType, applicationType: 'h5' },
    needLogin: false,
    fromJsonT: Protocol.fromJson,
  });
}

/** The entries of one server dictionary. */
export function queryDictList(dictCode: string): Promise<ApiResponse<Record<string, unknown>[]>> {
  return requestClient.get('/dict/queryDictList', {
    queryParameters: { dictCode },
    fromJsonT: parseJsonList,
  });
}

/** The province and city tree. */
export function getCityTree(): Promise<ApiResponse<Record<string, unknown>[]>> {
  return requestClient.get('/city/getCityTree', { needLogin: false, fromJsonT: parseJsonList });
}

/**
 * Uploads one file as the multipart field `file`, named by the part of its
 * name after the last "/". A file that cannot be read fails before anything
 * is sent: the caller gets that failure itself.
 */
export async function uploadFile(file: Blob, fileName?: string): Promise<ApiResponse<UploadFile>> {
  const given = fileName ?? (typeof File !== 'undefined' && file instanceof File ? file.name : 'file');
  const name = given.slice(given.lastIndexOf('/') + 1) || 'file';
  const content = await file.arrayBuffer();
  const form = new FormData();
  form.append('file', new Blob([content], { type: file.type }), name);
  return requestClient.post('/oss/uploadFile', {
    data: form,
    headers: { 'Content-Type': 'multipart/form-data' },
    fromJsonT: UploadFile.fromJson,
  });
}
