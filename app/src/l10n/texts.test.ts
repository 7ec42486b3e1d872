/*
 * Pins the wording of part of the German and French tables by comparing them with literal copies
 * kept here. Each group feeds rows of text id and expected text to one parameterised test, which
 * looks the id up in the language's table and compares the two strings exactly. The tables are
 * read directly rather than through textsFor or translation, so the active locale plays no part,
 * nothing has to be reset between tests, and the order of the rows is free. An intended change of
 * one of these texts has to be made in the table and in its row here together.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "./de";
import { AppLocalizationsFr } from "./fr";
import type { TextId } from "./en";

// The German and French texts of the screens built so far (connectivity, home screen and photo
// sources, photo access), as they are specified: a changed or mistyped text fails here.
describe("German texts", () => {
  // Every row becomes a test of its own, so one wrong text fails alone and the others still
  // report. The tuple type ties the first item to TextId: a misspelled id is a type error, and if
  // the tests run without type checking the lookup gives undefined, which matches no expected
  // string. Line breaks and end spaces are part of what is expected, as in the \n of
  // msg_no_internet and the space that closes "1. Tippen Sie auf ". An id without a row is not
  // compared at all, so a new text is pinned only once it is added here.
  it.each<[TextId, string]>([
    ["msg_no_internet", "Keine Internetverbindung.\nBitte überprüfen Sie Ihre Internetverbindung."],
    ["home_uploaded_title", "Meine hochgeladenen Bilder"],
    ["home_access_line1", "um loszulegen, benötigt Lumora Zugriff auf deine Fotos"],
    ["home_access_line2", "Zugriff auf Fotos"],
    ["home_give_access", "Zugriff gewähren"],
    ["home_my_gallery", "Meine Gallerie"],
    ["home_import_photos", "Fotos importieren"],
    ["picker_camera", "Kamera"],
    ["picker_gallery", "Galerie"],
    ["picker_demo", "Testversion"],
    ["samples_title", "Beispielbilder"],
    ["msg_image_not_captured", "Bild wird nicht erfasst."],
    ["msg_no_image_selected", "Kein Foto ausgewählt"],
    ["perm_camera_title", "Um loszulegen, benötigt Lumora Zugriff auf die Kamera"],
    ["perm_camera_name", "Kamera"],
    ["perm_photos_title", "Um loszulegen, benötigt Lumora Zugriff auf Fotos"],
    ["perm_storage_name", "Lagerung"],
    ["access_title", "Probier es mit deinen Fotos aus"],
    ["access_text", "Um fortzufahren, benötigt Lumora Zugriff auf deine Fotos"],
    ["access_button", "Zugriff auf Fotos gewähren"],
    ["access_later", "Später erledigen"],
    ["dlg_instructions", "Öffnen Sie Ihre Geräteeinstellungen und gehen Sie wie folgt vor:"],
    ["dlg_step1", "1. Tippen Sie auf "],
    ["dlg_permissions_word", "Berechtigungen"],
    ["dlg_step2", "2. Einschalten "],
    ["dlg_permissions_suffix", "berechtigungen"],
    ["dlg_open_settings", "Einstellungen öffnen"],
  ])("%s", (id, text) => {
    // toBe compares strings by value with no trimming or case folding. For the row dlg_step2 the
    // table must give "2. Einschalten " with its last space; "2. Einschalten" would fail. The
    // title pattern "%s" is filled with the first item of the row, so a failure is listed under
    // its id, and the message shows the expected and the actual text.
    expect(AppLocalizationsDe[id]).toBe(text);
  });
});

// Covers the same 27 ids as the German group, though home_access_line2 stands last here instead of
// after home_access_line1; the rows do not depend on each other, so the place makes no difference.
// Test titles are just the ids and thus occur once in each group, which leaves this group name to
// tell a French failure from a German one. An id added to one group is not picked up by the other:
// each language needs its own row.
describe("French texts", () => {
  // The expected texts are those of the French table, layout included, and can't be derived from
  // another language: msg_no_internet is a single line here, while the German row breaks it after
  // the first sentence with \n. Accents and apostrophes count too. These rows use the straight
  // apostrophe, as in "Permettre l'accès", so a typographic one in the table would fail the
  // comparison although it looks almost the same on screen.
  it.each<[TextId, string]>([
    ["msg_no_internet", "Pas de connexion internet. Veuillez vérifier ta connexion internet."],
    ["home_uploaded_title", "Mes images téléchargées"],
    ["home_access_line1", "Pour commencer, Lumora a besoin"],
    ["home_give_access", "Permettre l'accès"],
    ["home_my_gallery", "Ma galerie"],
    ["home_import_photos", "Importer des photos"],
    ["picker_camera", "Caméra"],
    ["picker_gallery", "Galerie"],
    ["picker_demo", "Version d'essai"],
    ["samples_title", "S'inspirer"],
    ["msg_image_not_captured", "L'image n'est pas saisie."],
    ["msg_no_image_selected", "Aucune image sélectionnée"],
    ["perm_camera_title", "Pour commencer, Lumora a besoin d'un accès à ta caméra"],
    ["perm_camera_name", "Caméra"],
    ["perm_photos_title", "Pour commencer, Lumora a besoin d'accéder à Photos"],
    ["perm_storage_name", "Rangement"],
    ["access_title", "Essayez-le avec tes photos"],
    ["access_text", "Pour continuer, Lumora a besoin d'accéder à tes photos"],
    ["access_button", "Permettre l'accès aux photos"],
    ["access_later", "Je le ferai plus tard"],
    ["dlg_instructions", "Ouvre les paramètres de ton appareil et suis les instructions suivantes :"],
    ["dlg_step1", "1. Tap "],
    ["dlg_permissions_word", "Autorisation"],
    ["dlg_step2", "2. Activer "],
    ["dlg_permissions_suffix", "permissions"],
    ["dlg_open_settings", "Ouvrir les paramètres"],
    ["home_access_line2", "d'accéder à tes photos"],
  ])("%s", (id, text) => {
    // The lookup is by id alone, so a text moved to another id in the table fails even if its
    // wording is unchanged. Two ids may share a wording, as picker_camera and perm_camera_name do
    // with "Caméra"; each is compared on its own, so changing one in the table fails only that
    // row.
    expect(AppLocalizationsFr[id]).toBe(text);
  });
});
