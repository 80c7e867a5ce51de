import { get as restGet } from '../../api/rest';
import type { Id } from '../ids';
import type { Branch } from './types';

type Envelope<T> = { data: T };

export const query = () => restGet<Envelope<Branch[]>>('branches');
export const get = (id: Id) => restGet<Envelope<Branch>>(`branches/${id}`);
