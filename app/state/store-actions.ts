import { action } from 'mobx';

/** Runs a store's steps as MobX actions named "Store.member": the names a debugger or a log shows. */
export type StoreActions = <T>(member: string, step: () => T) => T;

export function storeActions(storeName: string): StoreActions {
  return (member, step) => action(`${storeName}.${member}`, step)();
}
