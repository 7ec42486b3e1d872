// German texts.
import type { AppLocalizations } from "./en";

/**
 * The keys follow the type shared with the English texts, so a key renamed there has to be renamed
 * here as well. Some values carry layout or joins that a new translation must keep: a "\n" is part
 * of the text, even at the end of a one-line label such as `entry_enhancer`; `dlg_step1` and
 * `dlg_step2` end in a space; the `login_terms_` texts are pieces of a sentence, so each has to be
 * worded with its neighbours in mind. In `update_body`, {{appName}} is a placeholder and its name
 * must not be translated.
 */
export const AppLocalizationsDe: AppLocalizations = {
  // Introduction
  intro_headline: "Verbessern Sie Ihre\nFotos mit einem Fingertipp",
  intro_start: "Jetzt loslegen",
  step1_line1: "Verwandle unscharfe",
  step1_line2: "Bilder in HD",
  step2_line1: "kolorieren",
  step2_line2: "schwarz-weiss",
  step2_line3: "Bilder",
  step3_select: "Wähle ein Gesicht",
  step3_zoom: "Gesichts zoom",

  // Connectivity
  msg_no_internet: "Keine Internetverbindung.\nBitte überprüfen Sie Ihre Internetverbindung.",

  // Home screen and photo sources
  home_uploaded_title: "Meine hochgeladenen Bilder",
  home_access_line1: "um loszulegen, benötigt Lumora Zugriff auf deine Fotos",
  home_access_line2: "Zugriff auf Fotos",
  home_give_access: "Zugriff gewähren",
  home_my_gallery: "Meine Gallerie",
  home_import_photos: "Fotos importieren",
  picker_camera: "Kamera",
  picker_gallery: "Galerie",
  picker_demo: "Testversion",
  samples_title: "Beispielbilder",
  msg_image_not_captured: "Bild wird nicht erfasst.",
  msg_no_image_selected: "Kein Foto ausgewählt",
  perm_camera_title: "Um loszulegen, benötigt Lumora Zugriff auf die Kamera",
  perm_camera_name: "Kamera",
  perm_photos_title: "Um loszulegen, benötigt Lumora Zugriff auf Fotos",
  perm_storage_name: "Lagerung",

  // Photo access
  access_title: "Probier es mit deinen Fotos aus",
  access_text: "Um fortzufahren, benötigt Lumora Zugriff auf deine Fotos",
  access_button: "Zugriff auf Fotos gewähren",
  access_later: "Später erledigen",
  dlg_instructions: "Öffnen Sie Ihre Geräteeinstellungen und gehen Sie wie folgt vor:",
  dlg_step1: "1. Tippen Sie auf ",
  dlg_permissions_word: "Berechtigungen",
  dlg_step2: "2. Einschalten ",
  dlg_permissions_suffix: "berechtigungen",
  dlg_open_settings: "Einstellungen öffnen",

  // Editor
  editor_back: "Zurück",
  editor_save: "Speichern",
  editor_title: "Editor",
  confirm_bar_title: "Filter",

  // Filter application
  several_faces: "Mehrere Gesichter wurden erkannt. Wählen Sie eine aus, um fortzufahren.",
  something_went_wrong: "Something went Wrong!",
  confirming_image: "Confirming image...",
  canceling_image: "Canceling image...",

  // Face selection
  no_face: "Wir konnten auf diesem Foto kein Gesicht finden. Bitte versuchen Sie es mit einem anderen.",
  filter_failed: "Failed to apply filter",

  // Before/after slider
  slider_hint: "Bewegen Sie den Schieberegler!",

  // Save and share sheet
  back: "Zurück",
  save_share_title: "Speichern und teilen",
  photo_saved: "Ihr Foto wurde gespeichert!",
  social_sharing: "auf Social Media teilen",

  // Filter list
  entry_enhancer: "Verstärker\n",
  entry_face_zoom: "Gesichts\nZoom",
  entry_colorization: "Einfärben\n",
  entry_background_remover: "Background\nRemover",

  // Login
  login_back: "Zurück",
  login_subtitle:
    "Melden Sie sich an oder erstellen Sie Ihr Konto, um Zugriff auf Ihre erste Erweiterung zu erhalten",
  login_title: "Anmeldung / Registrierung",
  login_facebook: "Weiter mit Facebook",
  login_google: "Weiter mit Google",
  login_or: "ODER",
  login_email_label: "Email",
  login_email_hint: "Bitte gebe deine E-Mail-Adresse ein",
  login_terms_1: "Indem du dick anmeldest,",
  login_terms_2: "stimmst du den",
  login_terms_link: "Nutzungsbedingungen",
  login_terms_and: "und",
  login_privacy_link: "Datenschutzerklärung",
  login_loading: "Loading...",

  // Code verification
  otp_title: "Verifiziere dein E-Mail",
  otp_sent: "Ein Code wurde an deine E-Mail gesendet",
  otp_instructions: "Bitte überprüfe dein E-Mail Postfach und kopiere den Code in das Fenster",
  otp_code_label: "Code",
  otp_code_hint: "Code eingeben",
  otp_code_required: "Code ist erforderlich*",
  otp_button: "Bestätigen",

  // Account deletion
  delete_title: "Lösche deine Konto",
  delete_question: "Sie möchten das Konto wirklich löschen",
  delete_no: "Nein",
  delete_yes: "Ja",

  // Settings
  settings_back: "Zurück",
  settings_title: "Einstellungen",
  settings_login: "Melde dich in deinem Konto an",
  settings_rate: "Bewerte uns",
  settings_share: "App teilen",
  settings_help: "Hilfezentrum",
  settings_contact: "Kontaktieren Sie Support",
  settings_language: "Sprache",
  settings_logout: "Ausloggen",
  settings_delete: "Lösche deine Konto",
  settings_copy_id: "Kopieren Sie Ihre App-Benutzer-ID",
  settings_privacy: "Datenschutzerklärung",
  settings_terms: "Nutzungsbedingungen",

  // Rating prompt
  rating_title: "Feedback ist ein Geschenk! ",
  rating_question: "Gefällt dir Lumora?",
  rating_invite: "Geben Sie uns einfach eine gute Bewertung",
  rating_accept: "Bewertung abgeben",
  rating_decline: "Nein danke",

  // Update prompt
  update_title: "App aktualisieren?",
  update_body: "Eine neue Version von {{appName}} ist verfügbar!",
  update_prompt: "Möchten Sie aktualisieren?",
  update_release_notes: "Versionshinweise",
  update_ignore: "Ignorieren",
  update_later: "Später",
  update_now: "Jetzt aktualisieren",

  // Text field
  email_required: "E-Mail ist erforderlich*",
  email_invalid: "Geben sie eine gültige E-Mail-Adresse an",

  // Loading dialogs
  processing_photo: "Foto verarbeiten",

  // Photo sources in the browser: library chooser, capture and crop screens
  dlg_close: "Schließen",
  browser_camera_settings_help:
    "Tippen Sie im Browser auf das Schloss- oder Einstellungssymbol neben der Adresse, öffnen Sie die Website-Einstellungen und erlauben Sie die Kamera.",
  chooser_title: "Fotos mit Lumora teilen",
  chooser_photos: "Fotos auswählen",
  chooser_folder: "Ordner auswählen",
  chooser_cancel: "Abbrechen",
  camera_capture: "Foto aufnehmen",
  camera_close: "Kamera schließen",
  camera_unavailable: "Die Kamera konnte nicht gestartet werden.",
  crop_cancel: "Abbrechen",
  crop_done: "Fertig",
  crop_original: "Original",
  crop_square: "Quadrat",
  crop_free: "Frei",
  crop_failed: "Das Foto konnte nicht zugeschnitten werden.",

  // Photo upload
  upload_failed: "Das Foto konnte nicht hochgeladen werden. Bitte versuche es erneut.",
  photo_unsupported: "Dieses Fotoformat kann nicht geöffnet werden. Bitte wähle ein JPEG- oder PNG-Foto.",
  photo_unreadable: "Dieses Foto konnte nicht geöffnet werden. Bitte wähle ein anderes.",
  photo_too_large: "Dieses Foto ist zu groß. Bitte wähle ein kleineres.",

  // Settings: sharing the app where the browser has no share sheet
  settings_share_copied: "Der Link zu Lumora wurde kopiert.",
  // Start-up failure, the browser's access wording, photos that cannot be shown, icon labels
  startup_failed_title: "Lumora konnte nicht starten",
  startup_failed_config:
    "Diese Version der App ist nicht richtig eingerichtet. Wer sie erstellt hat, muss Folgendes festlegen und die App neu erstellen:",
  startup_failed_other: "Beim Starten ist etwas schiefgelaufen. Bitte versuche es noch einmal.",
  startup_retry: "Erneut versuchen",
  browser_photos_help:
    "Im Browser sieht Lumora nur die Fotos, die du mit der App teilst. Wähle einige Fotos oder einen Ordner zum Teilen aus.",
  browser_photos_share: "Fotos teilen",
  photo_broken: "Dieses Foto kann nicht angezeigt werden",
  album_recents: "Neueste",
  icon_settings: "Einstellungen",
  // Save and share: notices of the save and of the share targets
  share_more: "Mehr",
  save_failed: "Dein Foto konnte nicht gespeichert werden. Bitte versuche es erneut.",
  share_photo_failed: "Das Foto konnte zum Teilen nicht geladen werden. Bitte versuche es erneut.",
  share_link_copied: "Der Link zu deinem Foto wurde kopiert. Füge ihn dort ein, wo du es teilen möchtest.",
  share_instagram_unavailable:
    "Instagram ist aus diesem Browser nicht erreichbar. Tippe auf Mehr, um das Foto mit einer anderen App zu teilen, oder poste das gespeicherte Foto in der Instagram-App.",
  share_unavailable: "Dieser Browser kann nicht teilen. Kopiere die Adresse der Teilen-Seite, um dein Foto zu senden.",
  share_window_blocked: "Dein Browser hat das Teilen-Fenster blockiert. Erlaube Pop-ups für Lumora und versuche es erneut.",
  // Page titles: the browser tab and the installed app's window, one per screen
  page_title_intro: "Willkommen",
  page_title_home: "Meine Fotos",
  page_title_access: "Fotozugriff",
  page_title_camera: "Kamera",
  page_title_crop: "Foto zuschneiden",
  page_title_editor: "Editor",
  page_title_settings: "Einstellungen",
  page_title_login: "Anmelden",
  page_title_code: "E-Mail bestätigen",
  // Names for assistive technology: controls drawn as icons or pictures, progress, regions
  a11y_sample: "Beispielbild",
  a11y_next: "Weiter",
  a11y_discard_result: "Ergebnis verwerfen",
  a11y_keep_result: "Ergebnis übernehmen",
  a11y_close_variants: "Varianten schließen",
  a11y_loading: "Wird geladen",
  a11y_error: "Fehler",
  a11y_your_photo: "Dein Foto",
  a11y_result: "Ergebnis",
  a11y_saved_photo: "Dein gespeichertes Foto",
  a11y_divider: "Vorher-nachher-Regler",
  a11y_color_variant: "Farbvariante",
  a11y_face: "Gesicht",
  a11y_aspect_ratio: "Seitenverhältnis",
  a11y_filters: "Filter",
};
