/*
 * Registers the 'schedule day' row of the shared fault matrix.
 */
import { faultMatrixRow } from '../support/fault-matrix';

faultMatrixRow('schedule day');
