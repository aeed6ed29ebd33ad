/*
 * Registers the 'place schedule' row of the shared fault matrix.
 */
import { faultMatrixRow } from '../support/fault-matrix';

faultMatrixRow('place schedule');
