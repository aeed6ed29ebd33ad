/*
 * Registers the 'line-up artists' row of the shared fault matrix.
 */
import { faultMatrixRow } from '../support/fault-matrix';

faultMatrixRow('line-up artists');
