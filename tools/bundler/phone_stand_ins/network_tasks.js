// In place of expo-file-system's uploads and downloads on phones: the app only reads a
// picked picture's file (lib/gallery/read_picture_code.ts), and test/phone_stand_ins.test.tsx
// checks that it starts no upload or download task.
class LeftOut {
  constructor() {
    throw new Error(
      "expo-file-system's upload and download tasks are left out of the phone bundles (tools/bundler/phone_stand_ins.js)",
    );
  }
}
exports.UploadTask = class UploadTask extends LeftOut {};
exports.DownloadTask = class DownloadTask extends LeftOut {};
