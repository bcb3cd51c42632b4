package nl.tovik.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
