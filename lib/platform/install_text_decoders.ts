// The phone's TextDecoder knows only UTF-8: the app entry widens it right after Expo's
// runtime installs it, before any library builds a "latin1" decoder (see
// lib/scanning/text/decoding.ts).
import '@/scanning/text/install_decoders';
