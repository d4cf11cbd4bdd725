// Every page but the main screen; on the web pages.web.tsx loads them on first use.
export {
  CheckWarrantyPage,
  InputActiveWarrantyPage,
  RequestWarrantyPage,
  ScannerPage,
} from './page_components';
