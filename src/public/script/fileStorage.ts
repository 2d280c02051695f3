// The file-storage service: files in the app's two local folders, single-file downloads with progress in the
// store, zip unpacking, and the music module's batch download that shares the same progress state.
export * from './fileStorageCore';
export {
  downLoadFiles,
  getResourceStorage,
  getServerResourceList,
  musicUnpackFolder,
  type MusicFileEntry,
} from './musicDownload';
export { uploadFileToOss } from './RecordVideoAudio';
