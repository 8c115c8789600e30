// Start-up and landing: placeholder so the build has its entry until the app's start-up is written.
