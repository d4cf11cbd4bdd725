import { useEffect, useState } from 'react';

import { ActiveWarrantyCubit } from '@/features/warranty/application/blocs/active_warranty/active_warranty_cubit';
import type { ActivationTexts } from '@/features/warranty/application/pending_activations';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';

import { useStateHolder } from './use_state_holder';

/**
 * A page's own activation of a serial with the customer's details: its holder is made
 * once with the page, the request goes out when the page opens, and `requestActive`
 * sends it again (the button, the retry) unless one is still on its way.
 */
export function useActivation({ serial, name, phone, address }: ActivationTexts) {
  const [activeWarrantyCubit] = useState(() => new ActiveWarrantyCubit(WarrantyDataRepo.dxAPI()));
  const state = useStateHolder(activeWarrantyCubit);
  useEffect(() => {
    void activeWarrantyCubit.activeWarranty(serial, name, phone, address);
  }, [activeWarrantyCubit, serial, name, phone, address]);
  const requestActive = () => {
    // A second tap while the request is on its way sends nothing more.
    if (activeWarrantyCubit.state.maybeMap({ loading: () => true, orElse: () => false })) return;
    void activeWarrantyCubit.activeWarranty(serial, name, phone, address);
  };
  return { state, requestActive };
}
