import { useEffect, useState } from 'react';

import { CheckWarrantyCubit } from '@/features/warranty/application/blocs/check_warranty/check_warranty_cubit';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';

import { useStateHolder } from './use_state_holder';

/**
 * A page's own look-up of `serial`: its holder is made once with the page, the look-up
 * starts when the page opens, and `checkWarranty` runs it again (the retry button).
 */
export function useWarrantyLookup(serial: string) {
  const [checkWarrantyCubit] = useState(() => new CheckWarrantyCubit(WarrantyDataRepo.dxAPI()));
  const state = useStateHolder(checkWarrantyCubit);
  useEffect(() => {
    void checkWarrantyCubit.checkWarrantyBySerial(serial);
  }, [checkWarrantyCubit, serial]);
  const checkWarranty = () => void checkWarrantyCubit.checkWarrantyBySerial(serial);
  return { state, checkWarranty };
}
