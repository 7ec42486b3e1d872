// English texts. This table is the reference: the German and French tables must carry every id.
export const AppLocalizationsEn = {
  // Introduction
  intro_headline: "Enhance your\nphotos in one tap",
  intro_start: "Get Started ",
  step1_line1: "Turn blurry",
  step1_line2: "images in HD",
  step2_line1: "Colourize",
  step2_line2: "black & white",
  step2_line3: "images",
  step3_select: "Select a Face",
  step3_zoom: "Face zoom",

  // Connectivity
  msg_no_internet: "No Internet Connection.\nPlease check your internet connectivity.",

  // Home screen and photo sources
  home_uploaded_title: "My Uploaded Images",
  home_access_line1: "to get started, Lumora needs",
  home_access_line2: "access to Photos",
  home_give_access: "Give Access",
  home_my_gallery: "My Gallery",
  home_import_photos: "Import photos",
  picker_camera: "Camera",
  picker_gallery: "Gallery",
  picker_demo: "Demo",
  samples_title: "Get Inspired",
  msg_image_not_captured: "Image is not captured.",
  msg_no_image_selected: "No Image selected",
  perm_camera_title: "To get started, Lumora needs access to Camera",
  perm_camera_name: "Camera",
  perm_photos_title: "To get started, Lumora needs access to Photos",
  perm_storage_name: "Storage",

  // Photo access
  access_title: "Try it with your photos",
  access_text: "To continue, Lumora needs access to your photos",
  access_button: "Give Access to Photos",
  access_later: "I’ll do it later",
  dlg_instructions: "Open your device settings and do the following :",
  dlg_step1: "1. Tap ",
  dlg_permissions_word: "Permissions",
  dlg_step2: "2. Turn on ",
  dlg_permissions_suffix: "permissions",
  dlg_open_settings: "Open Settings",

  // Editor
  editor_back: "Back",
  editor_save: "Save",
  editor_title: "Editor",
  confirm_bar_title: "Filter",

  // Filter application
  several_faces: "Several faces have been detected. Select one to continue.",
  something_went_wrong: "Something went Wrong!",
  confirming_image: "Confirming image...",
  canceling_image: "Canceling image...",

  // Face selection
  no_face: "We could not find a face in this photo. Please try a different one.",
  filter_failed: "Failed to apply filter",

  // Before/after slider
  slider_hint: "Move the slider!",

  // Save and share sheet
  back: "Back",
  save_share_title: "Save & Share",
  photo_saved: "Your photo has been saved!",
  social_sharing: "Social Media Sharing",

  // Filter list
  entry_enhancer: "Enhancer\n",
  entry_face_zoom: "Face\nZoom",
  entry_colorization: "Add\nColorization",
  entry_background_remover: "Background\nRemover",

  // Login
  login_back: "Back",
  login_subtitle: "Sign in or create your account to get access to your first enhancement",
  login_title: "Log In / Sign Up",
  login_facebook: "Continue with Facebook",
  login_google: "Continue with Google",
  login_or: "OR",
  login_email_label: "Email",
  login_email_hint: "Please enter your email",
  login_terms_1: "By signing up,",
  login_terms_2: "you agree to the",
  login_terms_link: "Terms of Services",
  login_terms_and: "and",
  login_privacy_link: "Privacy Policy",
  login_loading: "Loading...",

  // Code verification
  otp_title: "Verify your email",
  otp_sent: "A login code has been successfully sent to you on",
  otp_instructions: "Check your mailbox and copy the code in this window.",
  otp_code_label: "Code",
  otp_code_hint: "Enter Code",
  otp_code_required: "Code is required*",
  otp_button: "Check & Login",

  // Account deletion
  delete_title: "Delete Your Account",
  delete_question: "Really you want to Delete the account",
  delete_no: "No",
  delete_yes: "Yes",

  // Settings
  settings_back: "Back",
  settings_title: "Settings",
  settings_login: "Login to your account",
  settings_rate: "Rate Us on App Store",
  settings_share: "Share App",
  settings_help: "Help Center",
  settings_contact: "Contact Support",
  settings_language: "Language",
  settings_logout: "Log Out",
  settings_delete: "Delete Your Account",
  settings_copy_id: "Copy Your App User Id",
  settings_privacy: "Privacy Policy",
  settings_terms: "Terms of Services",

  // Rating prompt
  rating_title: "Feedback is a Gift! ",
  rating_question: "Do you like Lumora?",
  rating_invite: "Just give us a good review",
  rating_accept: "Provide Review",
  rating_decline: "No Thanks",

  // Update prompt
  update_title: "Update App?",
  update_body: "A new version of {{appName}} is available!",
  update_prompt: "Want to update?",
  update_release_notes: "Release Notes",
  update_ignore: "Ignore",
  update_later: "Later",
  update_now: "Update Now",

  // Text field
  email_required: "Email is required*",
  email_invalid: "Enter a valid email address",

  // Loading dialogs
  processing_photo: "Processing Photo",

  // Photo sources in the browser: library chooser, capture and crop screens
  dlg_close: "Close",
  browser_camera_settings_help:
    "In your browser, tap the lock or settings icon next to the address, open the site settings and set Camera to Allow.",
  chooser_title: "Share photos with Lumora",
  chooser_photos: "Choose photos",
  chooser_folder: "Choose a folder",
  chooser_cancel: "Cancel",
  camera_capture: "Take photo",
  camera_close: "Close camera",
  camera_unavailable: "The camera could not be started.",
  crop_cancel: "Cancel",
  crop_done: "Done",
  crop_original: "Original",
  crop_square: "Square",
  crop_free: "Free",
  crop_failed: "The photo could not be cropped.",

  // Photo upload
  upload_failed: "The photo could not be uploaded. Please try again.",
  photo_unsupported: "This photo format cannot be opened. Please choose a JPEG or PNG photo.",
  photo_unreadable: "This photo could not be opened. Please choose another one.",
  photo_too_large: "This photo is too large. Please choose a smaller one.",

  // Settings: sharing the app where the browser has no share sheet
  settings_share_copied: "The link to Lumora has been copied.",
  // Start-up failure, the browser's access wording, photos that cannot be shown, icon labels
  startup_failed_title: "Lumora could not start",
  startup_failed_config:
    "This build of the app is not set up correctly. Whoever built it needs to set the following and build the app again:",
  startup_failed_other: "Something went wrong while starting. Please try again.",
  startup_retry: "Try again",
  browser_photos_help:
    "In a browser, Lumora sees only the photos you share with it. Choose some photos or a folder to share.",
  browser_photos_share: "Share photos",
  photo_broken: "This photo cannot be shown",
  album_recents: "Recents",
  icon_settings: "Settings",
  // Save and share: notices of the save and of the share targets
  share_more: "More",
  save_failed: "Your photo could not be saved. Please try again.",
  share_photo_failed: "The photo could not be loaded for sharing. Please try again.",
  share_link_copied: "The link to your photo has been copied. Paste it wherever you want to share it.",
  share_instagram_unavailable:
    "Instagram cannot be reached from this browser. Tap More to share the photo with another app, or post the saved photo from the Instagram app.",
  share_unavailable: "This browser cannot share. Copy the address of the share page to send your photo.",
  share_window_blocked: "Your browser blocked the share window. Allow pop-ups for Lumora and try again.",
  // Page titles: the browser tab and the installed app's window, one per screen
  page_title_intro: "Welcome",
  page_title_home: "My photos",
  page_title_access: "Photo access",
  page_title_camera: "Camera",
  page_title_crop: "Crop photo",
  page_title_editor: "Editor",
  page_title_settings: "Settings",
  page_title_login: "Log in",
  page_title_code: "Verify your email",
  // Names for assistive technology: controls drawn as icons or pictures, progress, regions
  a11y_sample: "Sample",
  a11y_next: "Next",
  a11y_discard_result: "Discard the result",
  a11y_keep_result: "Keep the result",
  a11y_close_variants: "Close the variants",
  a11y_loading: "Loading",
  a11y_error: "Error",
  a11y_your_photo: "Your photo",
  a11y_result: "Result",
  a11y_saved_photo: "Your saved photo",
  a11y_divider: "Before and after divider",
  a11y_color_variant: "Color variant",
  a11y_face: "Face",
  a11y_aspect_ratio: "Aspect ratio",
  a11y_filters: "Filters",
};

/** Every interface text id; each language table gives all of them. */
export type AppLocalizations = { readonly [K in keyof typeof AppLocalizationsEn]: string };

/**
 * The union of the keys of AppLocalizationsEn, so "intro_start" is a TextId and a misspelled
 * "intro_strat" is a compile error wherever this type is asked for. It follows the English table
 * by itself: adding an entry there widens the union and at once makes a French table without that
 * entry fail to compile, while renaming or removing one breaks the typed uses of the old id.
 * Indexing an AppLocalizations with a TextId therefore gives a string in whichever language. The
 * type is gone at run time, so an id that arrives as plain data has to be checked before it is
 * used as a key.
 */
export type TextId = keyof AppLocalizations;
