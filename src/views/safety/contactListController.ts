import { PageController } from '@/core/pageController';

/** The controller of the page "紧急联系人" (/pages/safety/contactList). */
export class ContactListController extends PageController {}
