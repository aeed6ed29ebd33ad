/*
 * Registers the 'latest blog' row of the shared fault matrix.
 */
import { faultMatrixRow } from '../support/fault-matrix';

faultMatrixRow('latest blog');
