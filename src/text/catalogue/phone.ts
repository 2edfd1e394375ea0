import { ADDRESS_HINT, EXAMPLE_SERVER } from '../exampleServer.ts'
import type { CatalogueRows } from './rows.ts'

/** The French texts of what only the phone says. */
export const phoneRows: CatalogueRows = {
	'Account': 'Compte',
	'Disconnect this phone': 'Déconnecter ce téléphone',
	'Disconnect this phone?': 'Déconnecter ce téléphone ?',
	'Nextcloud revokes the access of this phone, which forgets it. You will have to log in again.': 'Nextcloud révoquera l\'accès de ce téléphone, qui l\'oubliera. Vous devrez vous connecter à nouveau.',
	'Disconnect': 'Déconnecter',
	'Asking the server…': 'Interrogation du serveur…',
	'This phone no longer has access to Nextcloud: log in again.': 'Ce téléphone n\'a plus accès à Nextcloud : connectez-vous à nouveau.',
	'The access could not be saved on this phone: {error}': 'L\'accès n\'a pas pu être enregistré sur ce téléphone : {error}',
	'Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.': 'Nextcloud n\'a pas répondu. Révoquez vous-même l\'accès de ce téléphone dans les paramètres Sécurité de Nextcloud.',
	'Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.': 'Nextcloud a révoqué l\'accès de ce téléphone, mais ce téléphone n\'a pas pu l\'effacer : il vous demandera de vous connecter à nouveau au prochain démarrage.',
	'Nextcloud did not answer, and this phone could not erase its access: it will connect again at the next start. Revoke the access of this phone yourself, in the Security settings of Nextcloud.': 'Nextcloud n\'a pas répondu, et ce téléphone n\'a pas pu effacer son accès : il se reconnectera au prochain démarrage. Révoquez vous-même l\'accès de ce téléphone dans les paramètres Sécurité de Nextcloud.',

	'This phone is offline': 'Ce téléphone n\'a pas de réseau',
	'The server status cannot be loaded': 'L\'état du serveur ne peut pas être chargé',
	'Connect it to Wi-Fi or mobile data to know whether the server is on.': 'Connectez-le au Wi-Fi ou aux données mobiles pour savoir si le serveur est allumé.',
	'Nextcloud does not answer: the server is off, or starting. This page checks again by itself.': 'Nextcloud ne répond pas : le serveur est éteint, ou en train de démarrer. Cette page vérifie à nouveau d\'elle-même.',
	'Try again': 'Réessayer',
	'Nextcloud answers, but holds back the logins of this phone: after too many failed attempts from this network, it slows them down for a while. This page checks again by itself.': 'Nextcloud répond, mais retient les connexions de ce téléphone : après trop de tentatives échouées depuis ce réseau, il les ralentit pour un moment. Cette page vérifie à nouveau d\'elle-même.',
	'Nextcloud is under maintenance': 'Nextcloud est en maintenance',
	'Nextcloud is being maintained or upgraded. This page checks again by itself.': 'Nextcloud est en cours de maintenance ou de mise à jour. Cette page vérifie à nouveau d\'elle-même.',
	'Nextcloud refuses logins from this network for a while after too many failed attempts.': 'Nextcloud refuse pour un moment les connexions depuis ce réseau, après trop de tentatives échouées.',

	'the server did not answer.': 'le serveur n\'a pas répondu.',
	'this phone is offline.': 'ce téléphone n\'a pas de réseau.',
	'the server refused the request.': 'le serveur a refusé la demande.',
	'the server ran into an error.': 'le serveur a rencontré une erreur.',

	'This phone is offline: what you see may be outdated.': 'Ce téléphone n\'a pas de réseau : ce que vous voyez n\'est peut-être plus à jour.',
	'Last known state, received at {time}.': 'Dernier état connu, reçu à {time}.',
	'Last known state, received on {date}.': 'Dernier état connu, reçu le {date}.',
	'The shutdown is cancelled.': 'L\'extinction est annulée.',
	'The shutdown is scheduled.': 'L\'extinction est programmée.',
	'The shutdown is skipped.': 'L\'extinction est ignorée.',
	'The shutdown is restored.': 'L\'extinction est rétablie.',
	'The scheduled shutdown is deleted.': 'L\'extinction programmée est supprimée.',
	'Undo': 'Annuler',

	[ADDRESS_HINT]: `Saisissez une adresse https, par exemple ${EXAMPLE_SERVER}.`,
	'No Nextcloud answers at this address.': 'Aucun Nextcloud ne répond à cette adresse.',
	'Nextcloud is being maintained or upgraded. Try again in a few minutes.': 'Nextcloud est en cours de maintenance ou de mise à jour. Réessayez dans quelques minutes.',
	'This Nextcloud hands out http addresses to log in, which this phone refuses. Its administrator must set it up for https.': 'Ce Nextcloud donne des adresses http pour la connexion, que ce téléphone refuse. Son administrateur doit le configurer pour https.',
	'The login took too long, start again.': 'La connexion a pris trop de temps, recommencez.',
	'Connect this phone to your Nextcloud once: it then tells whether the server is on, without asking for your password again.': 'Connectez une seule fois ce téléphone à votre Nextcloud : il indique ensuite si le serveur est allumé, sans vous redemander votre mot de passe.',
	'Log in to Nextcloud in the browser and grant access, then come back here.': 'Connectez-vous à Nextcloud dans le navigateur et accordez l\'accès, puis revenez ici.',
	'Open the login page again': 'Rouvrir la page de connexion',
	'Nextcloud address': 'Adresse de Nextcloud',
	'Log in': 'Se connecter',

	'The server will power off on {date}.': 'Le serveur s\'éteindra le {date}.',
}
