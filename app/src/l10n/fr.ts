// French texts.
import type { AppLocalizations } from "./en";

/**
 * The annotation holds this literal to the English ids in both directions: a missing id is a
 * compile error, and so is one English lacks. It asks only for strings, so wording, line breaks
 * and spaces go unchecked by the compiler. textsFor("fr") hands out this whole object and no
 * lookup falls back to English for a single id. Line breaks belong to each text and need not match
 * English: intro_headline has one there and none here. Keep the trailing space in "1. Tap " and
 * "2. Activer ", which texts.test.ts compares exactly, and keep {{appName}} spelled as in English.
 */
export const AppLocalizationsFr: AppLocalizations = {
  // Introduction
  intro_headline: "Améliore tes photos d'un seul geste",
  intro_start: "Commencer ",
  step1_line1: "Transforme tes",
  step1_line2: "images floues en HD",
  step2_line1: "Colorise",
  step2_line2: "noir et blanc",
  step2_line3: "tes images",
  step3_select: "Sélectionner un visage",
  step3_zoom: "Zoom sur le visage",

  // Connectivity
  msg_no_internet: "Pas de connexion internet. Veuillez vérifier ta connexion internet.",

  // Home screen and photo sources
  home_uploaded_title: "Mes images téléchargées",
  home_access_line1: "Pour commencer, Lumora a besoin",
  home_access_line2: "d'accéder à tes photos",
  home_give_access: "Permettre l'accès",
  home_my_gallery: "Ma galerie",
  home_import_photos: "Importer des photos",
  picker_camera: "Caméra",
  picker_gallery: "Galerie",
  picker_demo: "Version d'essai",
  samples_title: "S'inspirer",
  msg_image_not_captured: "L'image n'est pas saisie.",
  msg_no_image_selected: "Aucune image sélectionnée",
  perm_camera_title: "Pour commencer, Lumora a besoin d'un accès à ta caméra",
  perm_camera_name: "Caméra",
  perm_photos_title: "Pour commencer, Lumora a besoin d'accéder à Photos",
  perm_storage_name: "Rangement",

  // Photo access
  access_title: "Essayez-le avec tes photos",
  access_text: "Pour continuer, Lumora a besoin d'accéder à tes photos",
  access_button: "Permettre l'accès aux photos",
  access_later: "Je le ferai plus tard",
  dlg_instructions: "Ouvre les paramètres de ton appareil et suis les instructions suivantes :",
  dlg_step1: "1. Tap ",
  dlg_permissions_word: "Autorisation",
  dlg_step2: "2. Activer ",
  dlg_permissions_suffix: "permissions",
  dlg_open_settings: "Ouvrir les paramètres",

  // Editor
  editor_back: "Retour",
  editor_save: "Sauvegarder",
  editor_title: "Éditeur",
  confirm_bar_title: "Filtrer",

  // Filter application
  several_faces: "Plusieurs visages ont été détectés. Sélectionne-en un pour continuer.",
  something_went_wrong: "Il y a eu un problème !",
  confirming_image: "Confirming image...",
  canceling_image: "Canceling image...",

  // Face selection
  no_face: "Nous n'avons pas trouvé de visage sur cette photo. Veuillez essayer une autre photo.",
  filter_failed: "Le filtre n'a pas été appliqué",

  // Before/after slider
  slider_hint: "Bouge le curseur !",

  // Save and share sheet
  back: "Retour",
  save_share_title: "Sauvegarder & Partager",
  photo_saved: "Ta photo a été sauvegardée!",
  social_sharing: "Partager sur les réseaux sociaux",

  // Filter list
  entry_enhancer: "Améliorateur",
  entry_face_zoom: "Zoom\nsur visage",
  entry_colorization: "Ajouter\nla coloration",
  entry_background_remover: "Suppresseur\nd'arrière-plan",

  // Login
  login_back: "Retour",
  login_subtitle: "Connecte-toi ou crée ton compte pour avoir accès à ta première amélioration",
  login_title: "Connexion / Inscription",
  login_facebook: "Continuer sur Facebook",
  login_google: "Continuer sur Google",
  login_or: "Ou",
  login_email_label: "Email",
  login_email_hint: "Saisis ton adresse e-mail",
  login_terms_1: "En s'inscrivant,",
  login_terms_2: "tu acceptes les conditions",
  login_terms_link: "d'utilisation",
  login_terms_and: "notamment",
  login_privacy_link: "Politique de confidentialité",
  login_loading: "Loading...",

  // Code verification
  otp_title: "Vérifie ton email",
  otp_sent: "Le code de connexion a été envoyé avec succès à l'adresse suivante",
  otp_instructions: "Consulte ton courrier électronique et copie le code obtenu sur cette fenêtre.",
  otp_code_label: "Code",
  otp_code_hint: "Saisir le code",
  otp_code_required: "Le code est obligatoire*",
  otp_button: "Vérification et connexion",

  // Account deletion
  delete_title: "Supprimer ton compte",
  delete_question: "Tu souhaites vraiment supprimer ton compte ?",
  delete_no: "Non",
  delete_yes: "Oui",

  // Settings
  settings_back: "Retour",
  settings_title: "Paramètres",
  settings_login: "Connecte-toi à ton compte",
  settings_rate: "Évaluez-nous sur l'App Store",
  settings_share: "Partager l'application",
  settings_help: "Centre d'aide",
  settings_contact: "Contacter le support",
  settings_language: "Langue",
  settings_logout: "Se déconnecter",
  settings_delete: "Supprimer ton compte",
  settings_copy_id: "Copier ton ID d'utilisateur d'application",
  settings_privacy: "Politique de confidentialité",
  settings_terms: "d'utilisation",

  // Rating prompt
  rating_title: "Le feedback est un cadeau!",
  rating_question: "Est-ce que tu aimes Lumora ?",
  rating_invite: "Donne-nous simplement une bonne évaluation",
  rating_accept: "Fournir une évaluation",
  rating_decline: "Non, merci",

  // Update prompt
  update_title: "Update App?",
  update_body: "A new version of {{appName}} is available!",
  update_prompt: "Want to update?",
  update_release_notes: "Release Notes",
  update_ignore: "Ignore",
  update_later: "Later",
  update_now: "Update Now",

  // Text field
  email_required: "L'adresse électronique est obligatoire",
  email_invalid: "Saisis une adresse électronique valide",

  // Loading dialogs
  processing_photo: "Traitement des photos",

  // Photo sources in the browser: library chooser, capture and crop screens
  dlg_close: "Fermer",
  browser_camera_settings_help:
    "Dans ton navigateur, touche l'icône du cadenas ou des réglages à côté de l'adresse, ouvre les paramètres du site et autorise la caméra.",
  chooser_title: "Partager des photos avec Lumora",
  chooser_photos: "Choisir des photos",
  chooser_folder: "Choisir un dossier",
  chooser_cancel: "Annuler",
  camera_capture: "Prendre une photo",
  camera_close: "Fermer la caméra",
  camera_unavailable: "La caméra n'a pas pu démarrer.",
  crop_cancel: "Annuler",
  crop_done: "Terminé",
  crop_original: "Original",
  crop_square: "Carré",
  crop_free: "Libre",
  crop_failed: "La photo n'a pas pu être recadrée.",

  // Photo upload
  upload_failed: "La photo n'a pas pu être envoyée. Réessaie, s'il te plaît.",
  photo_unsupported: "Ce format de photo ne peut pas être ouvert. Choisis une photo JPEG ou PNG.",
  photo_unreadable: "Cette photo n'a pas pu être ouverte. Choisis-en une autre.",
  photo_too_large: "Cette photo est trop grande. Choisis-en une plus petite.",

  // Settings: sharing the app where the browser has no share sheet
  settings_share_copied: "Le lien vers Lumora a été copié.",
  // Start-up failure, the browser's access wording, photos that cannot be shown, icon labels
  startup_failed_title: "Lumora n'a pas pu démarrer",
  startup_failed_config:
    "Cette version de l'app n'est pas configurée correctement. La personne qui l'a construite doit définir ce qui suit et reconstruire l'app :",
  startup_failed_other: "Un problème est survenu au démarrage. Réessaie, s'il te plaît.",
  startup_retry: "Réessayer",
  browser_photos_help:
    "Dans un navigateur, Lumora ne voit que les photos que tu partages avec elle. Choisis des photos ou un dossier à partager.",
  browser_photos_share: "Partager des photos",
  photo_broken: "Cette photo ne peut pas être affichée",
  album_recents: "Récents",
  icon_settings: "Paramètres",
  // Save and share: notices of the save and of the share targets
  share_more: "Plus",
  save_failed: "Ta photo n'a pas pu être sauvegardée. Réessaie, s'il te plaît.",
  share_photo_failed: "La photo n'a pas pu être chargée pour le partage. Réessaie, s'il te plaît.",
  share_link_copied: "Le lien vers ta photo a été copié. Colle-le là où tu veux la partager.",
  share_instagram_unavailable:
    "Instagram n'est pas accessible depuis ce navigateur. Touche Plus pour partager la photo avec une autre app, ou publie la photo sauvegardée depuis l'app Instagram.",
  share_unavailable: "Ce navigateur ne peut pas partager. Copie l'adresse de la page de partage pour envoyer ta photo.",
  share_window_blocked: "Ton navigateur a bloqué la fenêtre de partage. Autorise les pop-ups pour Lumora et réessaie.",
  // Page titles: the browser tab and the installed app's window, one per screen
  page_title_intro: "Bienvenue",
  page_title_home: "Mes photos",
  page_title_access: "Accès aux photos",
  page_title_camera: "Caméra",
  page_title_crop: "Recadrer la photo",
  page_title_editor: "Éditeur",
  page_title_settings: "Paramètres",
  page_title_login: "Connexion",
  page_title_code: "Vérifier ton e-mail",
  // Names for assistive technology: controls drawn as icons or pictures, progress, regions
  a11y_sample: "Exemple",
  a11y_next: "Suivant",
  a11y_discard_result: "Rejeter le résultat",
  a11y_keep_result: "Garder le résultat",
  a11y_close_variants: "Fermer les variantes",
  a11y_loading: "Chargement",
  a11y_error: "Erreur",
  a11y_your_photo: "Ta photo",
  a11y_result: "Résultat",
  a11y_saved_photo: "Ta photo sauvegardée",
  a11y_divider: "Curseur avant-après",
  a11y_color_variant: "Variante de couleur",
  a11y_face: "Visage",
  a11y_aspect_ratio: "Format",
  a11y_filters: "Filtres",
};
