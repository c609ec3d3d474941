package app.tavik.kanji;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
