import { ADDRESS_HINT, EXAMPLE_SERVER } from '../exampleServer.ts'
import type { CatalogueRows } from './rows.ts'

/** The French texts of what only the phone says. */
export const phoneRows: CatalogueRows = {
	'Account': 'Compte',
	'Disconnect this phone': 'Déconnecter ce téléphone',
	'Disconnect this phone?': 'Déconnecter ce téléphone ?',
	'Nextcloud revokes the access of this phone, which forgets it. You will have to log in again.': 'Nextcloud révoque l\'accès de ce téléphone, qui l\'oublie. Vous devrez vous connecter à nouveau.',
	'Disconnect': 'Déconnecter',
	'Asking the server…': 'Interrogation du serveur…',
	'This phone no longer has access to Nextcloud: log in again.': 'Ce téléphone n\'a plus accès à Nextcloud : connectez-vous à nouveau.',
	'The access could not be saved on this phone: {error}': 'L\'accès n\'a pas pu être enregistré sur ce téléphone : {error}',
	'Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.': 'Nextcloud n\'a pas répondu. Révoquez vous-même l\'accès de ce téléphone, dans les paramètres Sécurité de Nextcloud.',
	'Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.': 'Nextcloud a révoqué l\'accès de ce téléphone, mais ce téléphone n\'a pas pu l\'effacer : il vous demandera de vous connecter à nouveau au prochain démarrage.',
	'Nextcloud did not answer, and this phone could not erase its access: it will connect again at the next start. Revoke the access of this phone yourself, in the Security settings of Nextcloud.': 'Nextcloud n\'a pas répondu, et ce téléphone n\'a pas pu effacer son accès : il se reconnectera au prochain démarrage. Révoquez vous-même l\'accès de ce téléphone, dans les paramètres Sécurité de Nextcloud.',

	'This phone is offline': 'Ce téléphone n\'a pas de réseau',
	'The server status cannot be loaded': 'L\'état du serveur ne peut pas être chargé',
	'Connect it to Wi-Fi or mobile data to know whether the server is on.': 'Connectez-le au Wi-Fi ou aux données mobiles pour savoir si le serveur est allumé.',
	'Nextcloud does not answer: the server is off, or starting. This page checks again by itself.': 'Nextcloud ne répond pas : le serveur est éteint, ou en train de démarrer. Cette page vérifie à nouveau d\'elle-même.',
	'Try again': 'Réessayer',

	[ADDRESS_HINT]: `Saisissez une adresse https, par exemple ${EXAMPLE_SERVER}.`,
	'No Nextcloud answers at this address.': 'Aucun Nextcloud ne répond à cette adresse.',
	'The login took too long, start again.': 'La connexion a pris trop de temps, recommencez.',
	'Connect this phone to your Nextcloud once: it then tells whether the server is on, without asking for your password again.': 'Connectez une seule fois ce téléphone à votre Nextcloud : il indique ensuite si le serveur est allumé, sans vous redemander votre mot de passe.',
	'Log in to Nextcloud in the browser and grant access, then come back here.': 'Connectez-vous à Nextcloud dans le navigateur et accordez l\'accès, puis revenez ici.',
	'Open the login page again': 'Rouvrir la page de connexion',
	'Nextcloud address': 'Adresse de Nextcloud',
	'Log in': 'Se connecter',

	'Warn me before shutdowns': 'Me prévenir avant les extinctions',
	'How long before': 'Combien de temps avant',
	'Notifications are blocked for Kelvane: allow them in the phone\'s settings.': 'Les notifications sont bloquées pour Kelvane : autorisez-les dans les réglages du téléphone.',
	'Open': 'Ouvrir',
	'The server shuts down at {time}': 'Le serveur s\'éteint à {time}',
	'The server shuts down on {date}': 'Le serveur s\'éteint le {date}',
	'Scheduled shutdown, as this phone knew at {time}: another phone may have skipped it since.': 'Extinction programmée, d\'après ce que ce téléphone savait à {time} : un autre téléphone a pu l\'ignorer depuis.',
	'A shutdown was requested, as this phone knew at {time}: someone may have cancelled it since.': 'Une extinction a été demandée, d\'après ce que ce téléphone savait à {time} : quelqu\'un a pu l\'annuler depuis.',
	'Test mode: nothing will power off.': 'Mode test : rien ne s\'éteindra.',
}
