// Every page but the main screen; on the web routes.web.tsx loads them on first use.
export {
  CheckWarrantyPage,
  InputActiveWarrantyPage,
  RequestWarrantyPage,
  ScannerPage,
} from './route_screens';
