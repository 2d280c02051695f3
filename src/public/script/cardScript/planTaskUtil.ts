// Learning-record upload half of the plan module.
export {
  restoreCardLogUUID,
  syncTaskUploadTaskStart,
  syncLocalRevlogToBmob,
  syncLocalPaperRevlogToBmob,
  syncLocalTocSnapshotRevlogToBmob,
  syncLocalCardStateToBmob,
  syncLocalPaperCardStateToBmob,
} from './planTaskUpload';
