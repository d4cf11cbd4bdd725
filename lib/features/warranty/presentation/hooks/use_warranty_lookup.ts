import { useEffect, useState } from 'react';

import { useStateHolder } from '@/core/use_state_holder';
import { CheckWarrantyCubit } from '../../application/blocs/check_warranty/check_warranty_cubit';
import { WarrantyDataRepo } from '../../data/repos/warranty_data_repo';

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
