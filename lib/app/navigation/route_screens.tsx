import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useEffect, useState } from 'react';

import { AppPaperProvider } from '@/app/paper_provider';
import { activationTexts } from '@/features/warranty/application/pending_activations';
import { InputActiveWarrantyScreen } from '@/features/warranty/presentation/screens/active_warranty/input_active_warranty_screen';
import { RequestWarrantyScreen } from '@/features/warranty/presentation/screens/active_warranty/request_active_warranty_screen';
import { CheckWarrantyScreen } from '@/features/warranty/presentation/screens/check_warranty_screen';
import { QRCodeScannerScreen } from '@/features/warranty/presentation/screens/qr_code_scanner_screen';
import type { RootStackParamList } from '@/ui/navigation';

import type { LaterPage } from './pages';

// Every page but the main screen, each inside the widget toolkit's provider. They load
// after the first frame (routes.tsx, routes.web.tsx), so the main screen paints without them.

type Props<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

function ScannerPage({ route }: Props<'Scanner'>) {
  return (
    <AppPaperProvider>
      <QRCodeScannerScreen request={route.params?.request} />
    </AppPaperProvider>
  );
}

function CheckWarrantyPage({ route }: Props<'CheckWarranty'>) {
  return (
    <AppPaperProvider>
      <CheckWarrantyScreen serial={route.params?.serial ?? ''} />
    </AppPaperProvider>
  );
}

function InputActiveWarrantyPage({ route }: Props<'InputActiveWarranty'>) {
  return (
    <AppPaperProvider>
      <InputActiveWarrantyScreen key={route.key} serial={route.params?.serial ?? ''} />
    </AppPaperProvider>
  );
}

function RequestWarrantyPage({ route, navigation }: Props<'RequestWarranty'>) {
  const key = route.params?.activation;
  // Taken as the page's state is made: the screen releases them as it unmounts.
  const [texts] = useState(() => activationTexts(key));
  const goHome = useCallback(() => navigation.popToTop(), [navigation]);
  return (
    <AppPaperProvider>
      {texts && key ? (
        <RequestWarrantyScreen activation={key} {...texts} />
      ) : (
        <LostActivation onLeave={goHome} />
      )}
    </AppPaperProvider>
  );
}

/** A reloaded web page has lost the typed details: there is nothing to send, so go home. */
function LostActivation({ onLeave }: { onLeave: () => void }) {
  useEffect(() => onLeave(), [onLeave]);
  return null;
}

/** The screen of each page that loads after the first frame, under its name in the table. */
export const laterScreens: { [R in LaterPage]: ComponentType<Props<R>> } = {
  Scanner: ScannerPage,
  CheckWarranty: CheckWarrantyPage,
  InputActiveWarranty: InputActiveWarrantyPage,
  RequestWarranty: RequestWarrantyPage,
};
