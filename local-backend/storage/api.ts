// /storage/v1 as mounted: the object routes of storage.ts with the groups kept
// in files of their own beside it.
import type { BackendContext } from '../context';
import type { Router } from '../http';
import type { BlobStore } from './blobStore';
import { bucketRoutes } from './buckets';
import { listV2Routes } from './listV2';
import { notEnabledRoutes } from './notEnabled';
import { signedUploadRoutes } from './signedUploads';
import { signedUrlRoutes } from './signedUrls';
import { storageRoutes } from './storage';
import { transferRoutes } from './transfers';

export function storageApi(ctx: BackendContext, blobs: BlobStore): Router {
  return storageRoutes(ctx, blobs, [bucketRoutes, signedUploadRoutes, signedUrlRoutes, transferRoutes, listV2Routes, notEnabledRoutes]);
}
