// Browsers decode every label of the Encoding Standard ("latin1", Shift_JIS, …) themselves,
// so the web build installs nothing here and keeps the decoding tables out of its first
// bundle (the QR reader still loads them with the pages that read codes).
export {};
