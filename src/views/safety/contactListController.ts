import { Lifecycle } from '@/core/lifecycle';

/** The controller of the page "紧急联系人" (/pages/safety/contactList). */
export class ContactListController extends Lifecycle {}
