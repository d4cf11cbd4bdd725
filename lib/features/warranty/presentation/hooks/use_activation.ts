import { ActiveWarrantyCubit } from '@/features/warranty/application/blocs/active_warranty/active_warranty_cubit';
import {
  type ActivationTexts,
  madeForActivation,
} from '@/features/warranty/application/pending_activations';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';

import { useMadeOnce } from './use_made_once';
import { useStateHolder } from './use_state_holder';

/**
 * A page's own activation of a serial with the customer's details: its holder is made
 * once with the page and sends the request as it is made, so the page's first frame is
 * already the loading view; `requestActive` sends it again (the button, the retry)
 * unless one is still on its way. With the key its texts are held under, every drawing
 * of the page for that activation has the same holder: a page that failed to render and
 * is drawn again shows the request already sent, and sends no other.
 */
export function useActivation(
  { serial, name, phone, address }: ActivationTexts,
  activation?: string,
) {
  const activeWarrantyCubit = useMadeOnce(() => {
    const start = () => {
      const cubit = new ActiveWarrantyCubit(WarrantyDataRepo.dxAPI());
      void cubit.activeWarranty(serial, name, phone, address);
      return cubit;
    };
    return activation === undefined ? start() : madeForActivation(activation, start);
  });
  const state = useStateHolder(activeWarrantyCubit);
  const requestActive = () => {
    // A second tap while the request is on its way sends nothing more.
    if (activeWarrantyCubit.state.maybeMap({ loading: () => true, orElse: () => false })) return;
    void activeWarrantyCubit.activeWarranty(serial, name, phone, address);
  };
  return { state, requestActive };
}
