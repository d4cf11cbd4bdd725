// The native camera decodes QR codes itself; only the web build needs set-up.
export {};
